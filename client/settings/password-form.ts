// The checks of the old-password change, in the order the form runs them; the first that fails
// names the toast. The main service runs the same checks.
import { validate } from '@contract/validate'

export function passwordChangeProblem(oldPassword: string, newPassword: string, confirmation: string): string | null {
  if (!oldPassword) return '请输入旧密码'
  if (!validate(oldPassword, 'password')) return '请输入字母加数字6-12位旧密码'
  return newPasswordProblem(newPassword, confirmation, oldPassword)
}

/** The checks of a new password and its confirmation; with `oldPassword`, the new one must differ from it. */
export function newPasswordProblem(newPassword: string, confirmation: string, oldPassword?: string): string | null {
  if (!newPassword) return '请输入新密码'
  if (!validate(newPassword, 'password')) return '请输入字母加数字6-12位新密码'
  if (oldPassword !== undefined && newPassword === oldPassword) return '新密码与旧密码一致，请重新输入'
  if (!confirmation) return '请输入确认新密码'
  if (confirmation !== newPassword) return '新密码不一致，请重新输入'
  return null
}
