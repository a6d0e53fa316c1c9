// The parts of a money message that change after it was sent, as one reader sees them now: a red
// packet's state and whether this reader holds a share of it, a transfer's state.
import { MessageType } from '../../contract/message-types'
import type { ChatMessage } from '../../contract/records'
import type { Db } from '../db'

/**
 * Returns the records in the order given, at the same length. Changed records are copies with a
 * new payload, so the caller's objects stay as they were.
 */
export async function withMoneyStates(db: Db, readerId: number, records: ChatMessage[]): Promise<ChatMessage[]> {
  const ids = (type: number) => records.filter((r) => Number(r.type) === type).map((r) => Number(r.msgid))
  const packetIds = ids(MessageType.RedPacketMessage)
  const transferIds = ids(MessageType.TransferMessage)
  // A page without money messages costs no query and gets its own array back.
  if (packetIds.length === 0 && transferIds.length === 0) return records
  // The lookups are independent and run together. Each is skipped for an empty id list, which
  // would otherwise produce an empty IN list that some databases reject. Shares refer to a packet
  // by its id, so the join is what leads back to the message.
  const [packets, held, transfers] = await Promise.all([
    packetIds.length ? db.selectFrom('red_packets').select(['id', 'message_id', 'status']).where('message_id', 'in', packetIds).execute() : [],
    packetIds.length
      ? db
          .selectFrom('red_packet_shares as s')
          .innerJoin('red_packets as p', 'p.id', 's.packet_id')
          .select('p.message_id')
          .where('p.message_id', 'in', packetIds)
          .where('s.user_id', '=', readerId)
          .execute()
      : [],
    transferIds.length ? db.selectFrom('transfers').select(['message_id', 'status']).where('message_id', 'in', transferIds).execute() : [],
  ])
  // Keys are turned into numbers on both sides, because a string "7" and the number 7 are
  // different Map keys.
  const packetState = new Map(packets.map((p) => [Number(p.message_id), p.status]))
  const holds = new Set(held.map((h) => Number(h.message_id)))
  const transferState = new Map(transfers.map((t) => [Number(t.message_id), t.status]))
  return records.map((r) => {
    const id = Number(r.msgid)
    // Tested with has rather than by the value, so a status of 0 still counts as found. A money
    // message with no matching row falls through and keeps its payload as sent.
    if (packetState.has(id)) return { ...r, payload: { ...r.payload, status: packetState.get(id)!, user_status: holds.has(id) ? 1 : 0 } }
    if (transferState.has(id)) return { ...r, payload: { ...r.payload, status: transferState.get(id)! } }
    return r
  })
}
