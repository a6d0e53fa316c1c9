// What earns points, shared by the service that credits them and the app that explains them.

/** Points per action. */
export const POINTS = Object.freeze({
  /** Publishing an activity. */
  publish: 20,
  /** Taking part in someone's activity. */
  join: 10,
  /** Someone takes part in the user's activity. */
  joined: 5,
  /** Evaluating an activity one took part in. */
  evaluate: 5,
  /** A good evaluation of the user's activity. */
  good: 10,
})

export type PointsAction = keyof typeof POINTS

/** Evaluations of this many stars and up count as good. */
export const GOOD_SCORE = 4

/** How the rules page names each action. */
export const POINTS_RULES: ReadonlyArray<{ action: PointsAction; text: string }> = [
  { action: 'publish', text: '发布一个活动' },
  { action: 'join', text: '参加一个活动' },
  { action: 'joined', text: '有人参加你发布的活动' },
  { action: 'evaluate', text: '评价参加过的活动（每个活动一次）' },
  { action: 'good', text: '你的活动获得4星或5星评价' },
]
