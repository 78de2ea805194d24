/*
 * Mounts each agreement page and checks that its frame points at the matching document under the
 * website's base address, carries the expected title and has a sandbox that grants no scripts.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { websiteUrl } from '@/app/settings';
import UserAgreement from './useragree.vue';
import PrivacyPolicy from './yinsi.vue';

describe('agreement pages', () => {
  it.each([
    ['the user agreement', UserAgreement, '/xieyi.html', '用户协议'],
    ['the privacy policy', PrivacyPolicy, '/yinsi.html', '隐私政策'],
  ])('%s shows its server document in a script-free web view', (_name, page, path, title) => {
    const frame = mount(page).find('iframe[data-test="document"]');
    expect(frame.attributes()).toMatchObject({ src: websiteUrl() + path, sandbox: '', title });
  });
});
