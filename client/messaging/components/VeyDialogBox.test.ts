// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import VeyDialogBox from './VeyDialogBox.vue'

describe('VeyDialogBox', () => {
  // Mounted without props, so the rows come from the component's default list. The event carries
  // the entry's name, not its index, so a host has to match on the text.
  it('offers the three entries by default and reports the chosen name', async () => {
    const w = mount(VeyDialogBox)
    const rows = w.findAll('.vey-dialog-box__row')
    expect(rows.map((r) => r.text())).toEqual(['发起群聊', '添加好友', '扫一扫'])
    expect(rows.every((r) => r.get('img').attributes('src'))).toBe(true)
    await rows[2]!.trigger('click')
    expect(w.emitted('change')).toEqual([['扫一扫']])
  })

  // A given list replaces the three defaults instead of adding to them.
  it('shows the list it is given', () => {
    const w = mount(VeyDialogBox, { props: { list: [{ name: '一', img: '/a.png' }] } })
    expect(w.findAll('.vey-dialog-box__row').map((r) => r.text())).toEqual(['一'])
  })
})
