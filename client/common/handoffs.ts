// What one screen hands the next through the route query: the payment forms to the payment
// password screen.

/** A route query value as a form writes it; read back, every value is a text. */
export type QueryValue = string | number

export interface PaymentHandoffBase {
  /** Amount without fee. */
  money: QueryValue
  /** Amount plus fee, two decimals. */
  total_money: QueryValue
  number: QueryValue
  /** Greeting or transfer note. */
  description: string
  /** Group id of a red packet, peer uid of a transfer. */
  id: QueryValue
}

/** What the red-packet form hands to the payment password screen. */
export interface RedPacketHandoff extends PaymentHandoffBase {
  /** The kind's name: "拼手气红包", "普通红包" or "专属红包". */
  typePack: string
  /** Exclusive packets: recipient uids joined by ",". */
  userLists?: string
}

/** What the transfer form hands to the payment password screen. */
export interface TransferHandoff extends PaymentHandoffBase {
  back: QueryValue
  type: 'single'
  is_top: QueryValue
}

export type PaymentHandoff = RedPacketHandoff | TransferHandoff
