/*
 * Walks the password checks in the order they run: a row for each message passes the checks before
 * the one it names, and the last row passes them all and expects null.
 */
import { describe, expect, it } from 'vitest'
import { passwordChangeProblem } from './password-form'

describe('passwordChangeProblem', () => {
  it.each([
    ['', 'xyz789', 'xyz789', '请输入旧密码'],
    ['abc12', 'xyz789', 'xyz789', '请输入字母加数字6-12位旧密码'],
    ['abc123', '', '', '请输入新密码'],
    ['abc123', 'abcdef1234567', 'abcdef1234567', '请输入字母加数字6-12位新密码'],
    ['abc123', 'abc123', 'abc123', '新密码与旧密码一致，请重新输入'],
    ['abc123', 'xyz789', '', '请输入确认新密码'],
    ['abc123', 'xyz789', 'XYZ789', '新密码不一致，请重新输入'],
    ['abc123', 'xyz789', 'xyz789', null],
  ])('old %j, new %j, confirmation %j: %s', (old, next, confirm, problem) => {
    expect(passwordChangeProblem(old, next, confirm)).toBe(problem)
  })
})
