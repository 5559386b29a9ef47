// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { describe, expect, it } from 'vitest';
import WebDatePicker from '../src/platform/WebDatePicker.vue';
import { todayParts } from '../src/platform/webDatePicker';

/**
 * Attached to the body because the test looks for the buttons in the document, not in the wrapper.
 */
function picker() {
  return mount(WebDatePicker, {
    props: { initial: ['2017', '05', '02'], minDate: new Date(2010, 0, 1), maxDate: new Date(2030, 11, 31) },
    global: { plugins: [Vant] },
    attachTo: document.body,
  });
}

describe('the browser date picker', () => {
  it('starts on today, zero-padded', () => {
    expect(todayParts(new Date(2017, 4, 2))).toEqual(['2017', '05', '02']);
  });

  it.each([
    ['DONE', '2017-05-02'],
    ['CANCEL', null],
  ])('%s hands back %j, once', async (button, value) => {
    const wrapper = picker();
    const sheet = document.body.querySelector('.web-date-picker');
    expect(sheet?.getAttribute('aria-label')).toBe('选择日期');
    const target = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === button);
    target?.click();
    // The second click comes before Vue can render again, so a picker that did not guard itself
    // would emit twice.
    target?.click();
    await wrapper.vm.$nextTick();
    expect(wrapper.emitted('done')).toEqual([[value]]);
    // A picker left in the body would have its button found first by the next case.
    wrapper.unmount();
  });
});
