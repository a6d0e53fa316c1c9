export interface TimedMessage {
  time: number | string
}

export type WithTimeCopy<T extends TimedMessage> = T & { timeCopy: T['time'] | null }

const LABEL_GAP_MS = 30_000

function wholeSecondsInMs(time: number | string): number {
  return Math.trunc(Number(time)) * 1000
}

/**
 * Adds the time label of each shown message of a newest-first list: its own
 * `time`, or null when the next older message is less than 30 s older, so a
 * burst of messages shows one label. Returns copies; the cached list the
 * store holds stays as it is.
 */
export function timeCopy<T extends TimedMessage>(list: readonly T[]): WithTimeCopy<T>[] {
  return list.map((message, index) => {
    const older = list[index + 1]
    const close = older !== undefined
      && wholeSecondsInMs(message.time) - wholeSecondsInMs(older.time) < LABEL_GAP_MS
    return { ...message, timeCopy: close ? null : message.time }
  })
}
