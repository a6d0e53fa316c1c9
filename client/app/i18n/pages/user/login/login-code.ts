// The same code sign-in screen as login-code-phone, so the same texts.
export { default } from './login-code-phone'
