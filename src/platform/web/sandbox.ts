// The share and payment sandboxes of the browser: a lazy chunk, fetched with the first share or
// payment (they are of no use to the first screen).
import type { Payment, Share, ShareMessage, ShareService } from '../types';
import type { WebDialogs } from './dialogs';
import type { PageSwitches, PaymentNotifier } from './services';

// ---- share ----------------------------------------------------------------

const SHARE_SERVICES: { id: string; description: string }[] = [
  { id: 'weixin', description: '微信' },
  { id: 'qq', description: 'QQ' },
];

const SCENES: Record<string, string> = { WXSceneTimeline: '微信朋友圈', WXSceneSession: '微信好友' };

/** A sandbox: the services the phone frame says are installed; sending shows what would go out. */
export class SandboxShare implements Share {
  constructor(
    private readonly switches: PageSwitches,
    private readonly dialogs: WebDialogs,
  ) {}

  async services(): Promise<{ ok: true; services: ShareService[] }> {
    const installed = this.switches.share;
    if (installed === undefined) return { ok: true, services: [] };
    return { ok: true, services: SHARE_SERVICES.map((s) => ({ ...s, nativeClient: installed.includes(s.id) })) };
  }

  async send(serviceId: string, message: ShareMessage): Promise<{ ok: boolean; message?: string }> {
    const service = SHARE_SERVICES.find((s) => s.id === serviceId);
    if (!service || !this.switches.share?.includes(serviceId)) return { ok: false, message: '分享服务不可用' };
    const target = (message.scene && SCENES[message.scene]) || service.description;
    const sent = await this.dialogs.present((kit) => kit.shareSheet(target, message.title, message.href));
    return sent ? { ok: true } : { ok: false, message: '用户取消分享' };
  }
}

// ---- payment --------------------------------------------------------------

const CHANNEL_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' };

/** Finds an amount in the order information, for the sandbox's confirmation only. */
export function statementAmount(statement: string): string | undefined {
  const pick = (record: Record<string, unknown>): string | undefined => {
    for (const key of ['totalAmount', 'total_amount', 'amount', 'money', 'totalFee', 'total_fee']) {
      const value = record[key];
      if (typeof value === 'number' || (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value))) {
        // Fees are in fen.
        return key.toLowerCase().includes('fee') ? (Number(value) / 100).toFixed(2) : Number(value).toFixed(2);
      }
    }
    return undefined;
  };
  try {
    const parsed = JSON.parse(statement) as unknown;
    if (parsed && typeof parsed === 'object') return pick(parsed as Record<string, unknown>);
  } catch {
    // An Alipay order string: key=value pairs.
  }
  const pairs = Object.fromEntries(new URLSearchParams(statement).entries());
  return pick(pairs);
}

export class SandboxPayment implements Payment {
  constructor(
    private readonly switches: PageSwitches,
    private readonly dialogs: WebDialogs,
    private readonly notify?: PaymentNotifier,
  ) {}

  async channels(): Promise<string[]> {
    // The cashier lists them in reverse, so WeChat Pay comes first on screen.
    return ['alipay', 'wxpay'];
  }

  async request(
    channel: 'wxpay' | 'alipay',
    statement: string,
  ): Promise<{ ok: true } | { ok: false; message: string }> {
    const name = CHANNEL_NAMES[channel];
    if (!name) return { ok: false, message: '不支持的支付通道' };
    let outcome = this.switches.pay;
    if (outcome === 'ask') {
      const amount = statementAmount(statement);
      const detail = statement.length > 120 ? `${statement.slice(0, 120)}…` : statement;
      const text = [amount !== undefined ? `支付金额：¥${amount}` : '', `订单信息：${detail}`]
        .filter(Boolean)
        .join('\n');
      const choice = await this.dialogs.confirm(text, `${name}（沙箱）`, ['取消', '确认支付']);
      outcome = choice === 1 ? 'success' : 'cancel';
    }
    if (outcome === 'cancel') return { ok: false, message: '用户取消支付' };
    if (outcome === 'fail') return { ok: false, message: '支付失败' };
    if (this.notify) {
      try {
        await this.notify(channel, statement);
      } catch {
        return { ok: false, message: '支付结果通知失败' };
      }
    }
    return { ok: true };
  }
}
