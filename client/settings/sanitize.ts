// Rich text from the services (help articles, agreements) is drawn only after DOMPurify has
// taken out scripts, handlers and other active content. Where DOMPurify cannot run it hands the
// input back as it is, so the text is then shown escaped instead.
import DOMPurify from 'dompurify'

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function safeHtml(html: unknown): string {
  const text = typeof html === 'string' ? html : ''
  if (!DOMPurify.isSupported) return escape(text)
  return DOMPurify.sanitize(text, { USE_PROFILES: { html: true } })
}
