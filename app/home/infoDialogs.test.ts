/*
 * Pins the wording and order of the two information dialogs' texts without rendering them. The
 * block builders are called directly and their result is flattened to plain strings, with "# "
 * marking a heading. Cases that need deployment text stub the environment after the import, so
 * they pass only while the settings are read during the builder's call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { customerServiceBlocks, privacyPolicyBlocks } from './infoDialogs';

const lines = (blocks: ({ heading: string } | { line: string })[]) =>
  blocks.map((b) => ('heading' in b ? '# ' + b.heading : b.line));

// A stubbed variable would otherwise stay set for the tests that follow.
afterEach(() => vi.unstubAllEnvs());

describe('information texts', () => {
  it('append the deployment e-mail to the contact line without a space', () => {
    vi.stubEnv('LUMIVO_SUPPORT_EMAIL', 'help@pay.example');
    expect(lines(customerServiceBlocks())[1]).toBe('若转账出现问题，请通过以下邮箱与我们取得联系help@pay.example');
  });

  it('keep the two spaces before the full stop of the fee paragraph', () => {
    const fee = lines(customerServiceBlocks()).find((l) => l.startsWith('手续费包含'));
    expect(fee).toMatch(/^手续费包含支付宝费率0\.6%和本公司服务费0\.2% {2}。 由于/);
  });

  it('put the deployment copyright and registration lines under 7. 版权信息', () => {
    vi.stubEnv('LUMIVO_COPYRIGHT', '© 2024 某公司');
    vi.stubEnv('LUMIVO_REGISTRATION', '备案号 X');
    const l = lines(privacyPolicyBlocks());
    const i = l.indexOf('# 7. 版权信息');
    // Compares everything after the last heading, so an extra line at the end fails too.
    expect(l.slice(i + 1)).toEqual(['© 2024 某公司', '备案号 X', '最后更新日期：2024年4月9日']);
  });

  it('give each dialog its sections in order', () => {
    expect(lines(privacyPolicyBlocks()).filter((l) => l.startsWith('# '))).toEqual([
      '# 1. 我们如何收集信息',
      '# 2. 第三方SDK信息',
      '# 3. 我们如何使用信息',
      '# 4. 信息的共享',
      '# 5. 数据安全',
      '# 6. 隐私政策的变更',
      '# 7. 版权信息',
    ]);
    expect(lines(customerServiceBlocks()).filter((l) => l.startsWith('# '))).toEqual([
      '# 联系方式',
      '# 如何使用',
      '# 转账费用的构成',
      '# 订单本地存储',
      '# 凭证的保存',
      '# 转账记录的介绍',
    ]);
  });
});
