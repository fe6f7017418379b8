// The two fixed information dialogs of the home screen: the privacy policy
// (also the first-run consent) and the customer-service text. Only the
// e-mail, copyright and registration lines come from the deployment.

import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { copyrightLine, registrationLine, supportEmail } from '../shell/settings';
import type { Screens } from '../shell/screens';
import { colors } from '../ui/tokens';

/**
 * The key that is present tells the two kinds apart: Blocks tests for "heading", so a plain line
 * must not carry that key. "space" is the line's top margin in pixels, 0 when left out.
 */
type Block = { heading: string } | { line: string; space?: number };

export function privacyPolicyBlocks(): Block[] {
  return [
    { line: '发布日期：2024年4月9日' },
    { line: '生效日期：2024年4月9日' },
    { heading: '1. 我们如何收集信息' },
    {
      line: '当您使用Lumivo应用进行转账操作时，我们会收集您的转账信息，包括但不限于转账金额和转账时间。并将保存3个月时间。',
    },
    { heading: '2. 第三方SDK信息' },
    {
      line: '为确保转账操作的顺利进行，我们的应用集成了支付宝SDK。用于执行支付事务。在处理这些事务时，可能会收集您的支付账号和交易记录。',
    },
    {
      line: '我们未启用或使用支付宝SDK中的任何其他功能，例如阿里乘车码、阿里芝麻信用实名认证、芝麻认证或实人认证功能。我们的应用不会通过这些未使用的功能收集或处理任何数据。',
    },
    { heading: '3. 我们如何使用信息' },
    {
      line: '所收集的转账信息用于实现转账服务，并改善应用性能。我们尊重和保护用户隐私，不会将这些信息用于任何未经授权的目的。',
    },
    { heading: '4. 信息的共享' },
    {
      line: '除非法律法规要求，我们承诺不将您的个人信息提供给任何第三方。在必要进行转账服务的情况下，我们可能会与支付宝共享您的交易信息。',
    },
    { heading: '5. 数据安全' },
    {
      line: '我们采取多种安全措施以保护您的个人信息，包括但不限于SSL加密技术。我们致力于防止信息的非法访问、披露或破坏。',
    },
    { heading: '6. 隐私政策的变更' },
    { line: '我们的隐私政策可能会不时更新以反映我们服务的变化。我们鼓励用户定期查看政策以了解任何更改。' },
    { heading: '7. 版权信息' },
    { line: copyrightLine() },
    { line: registrationLine() },
    { line: '最后更新日期：2024年4月9日', space: 12 },
  ];
}

/**
 * The e-mail is joined straight onto its sentence, with no space between. The two spaces after
 * "0.2%" in the fee paragraph are part of the text and covered by a test.
 */
export function customerServiceBlocks(): Block[] {
  return [
    { heading: '联系方式' },
    { line: '若转账出现问题，请通过以下邮箱与我们取得联系' + supportEmail() },
    { heading: '如何使用' },
    { line: '用户先进行付款，付款后后台进行转账' },
    { heading: '转账费用的构成' },
    {
      line: '手续费包含支付宝费率0.6%和本公司服务费0.2%  。 由于支付宝退款时服务费不退回，所以大金额的转账可以先用小金额确认账户准确性，不然会带来手续费的损失。',
    },
    { heading: '订单本地存储' },
    {
      line: '虽然数据会保存3个月，但是为节省资源 订单信息在生成后，就不会请求服务器了。也就是说数据存储在手机本地，删除数据或卸载App，信息就会消失。所以要及时确认对方是否收到。',
    },
    { heading: '凭证的保存' },
    {
      line: '如果是重要数据要复制到安全位置，以作为凭证。这些都是可以在支付宝查到的。 如果遇到转账纠纷，可以向客服邮箱发送订单号，获取详细的转账细节，类似时间 金额 截图等等',
    },
    { heading: '转账记录的介绍' },
    {
      line: '批量转账是一单一单的转帐，所以订单号会有很多笔。支付款项是一次的，所以只有一个号，叫付款订单号。 转账订单就是一个个[手机号/邮箱,姓名,订单号]',
    },
  ];
}

/** Headings bold 16 with 12 above and 8 below; other lines 14. */
function Blocks({ blocks }: { blocks: Block[] }) {
  // Index keys are enough because the blocks keep their order. A heading drops its top margin only
  // at index 0: the customer-service text starts with one and gets 0, while the policy's first
  // heading is at index 2, after two date lines, and gets 12. "pre-wrap" keeps repeated spaces,
  // which HTML would otherwise collapse to one.
  return (
    <>
      {blocks.map((b, i) =>
        'heading' in b ? (
          <div
            key={i}
            style={{ fontSize: 16, fontWeight: 700, marginTop: i === 0 ? 0 : 12, marginBottom: 8, lineHeight: 1.4 }}
          >
            {b.heading}
          </div>
        ) : (
          <div key={i} style={{ fontSize: 14, lineHeight: 1.5, marginTop: b.space ?? 0, whiteSpace: 'pre-wrap' }}>
            {b.line}
          </div>
        ),
      )}
    </>
  );
}

/**
 * The frame both dialogs share; the caller passes the buttons, since their number differs.
 */
function InfoDialog({ title, blocks, actions }: { title: string; blocks: Block[]; actions: ReactNode }) {
  return (
    <>
      <DialogTitle sx={{ fontSize: 20, fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent sx={{ color: colors.textBody }}>
        <Blocks blocks={blocks} />
      </DialogContent>
      <DialogActions>{actions}</DialogActions>
    </>
  );
}

/**
 * Holds no state and does not close itself: both buttons only call back. HomeState closes the
 * route on confirm and stores the consent if there was none yet, and exits the app on refuse. With
 * offerRefuse false only "确认" is drawn.
 */
export function PrivacyPolicyDialog({ offerRefuse, onRefuse, onConfirm }: Screens['PrivacyPolicyDialog']) {
  return (
    <InfoDialog
      title="隐私政策"
      blocks={privacyPolicyBlocks()}
      actions={
        <>
          {offerRefuse && <Button onClick={onRefuse}>拒绝</Button>}
          <Button onClick={onConfirm}>确认</Button>
        </>
      }
    />
  );
}

/**
 * Its one button only reports the tap; HomeState then closes the route and stores nothing.
 */
export function CustomerServiceDialog({ onConfirm }: Screens['CustomerServiceDialog']) {
  return (
    <InfoDialog title="客户服务" blocks={customerServiceBlocks()} actions={<Button onClick={onConfirm}>确认</Button>} />
  );
}
