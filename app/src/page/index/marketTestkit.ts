// Test helpers of the market screens: the request client answers from a table, and every call is
// kept with its body and switches.
import { type Envelope, HttpUtils } from '@/service/httpUtils';

export type Call = {
  path: string;
  body: Record<string, unknown>;
  showToast: boolean;
  showSucceedToast: boolean;
  quiet: boolean;
};

type Answer = Envelope | ((body: Record<string, unknown>) => Envelope | Promise<Envelope>);

export type FakeServer = {
  calls: Call[];
  /** The bodies sent to `path`, oldest first. */
  bodies(path: string): Record<string, unknown>[];
  answer(path: string, answer: Answer): void;
  /** The next call to `path` waits until the returned release is called. */
  hold(path: string): (envelope: Envelope) => void;
};

export function fakeServer(answers: Record<string, Answer> = {}): FakeServer {
  const table = new Map<string, Answer>(Object.entries(answers));
  const held = new Map<string, Promise<Envelope>>();
  const calls: Call[] = [];
  jest.spyOn(HttpUtils.prototype, 'request').mockImplementation(async function (
    this: HttpUtils,
    path: string,
    { data = {} }: { data?: Record<string, unknown> } = {},
  ) {
    calls.push({
      path,
      body: { ...data },
      showToast: this.showToast,
      showSucceedToast: this.showSucceedToast,
      quiet: this.quiet,
    });
    const wait = held.get(path);
    if (wait) {
      held.delete(path);
      return wait;
    }
    const answer = table.get(path);
    if (!answer) return { code: -10000, msg: `no answer for ${path}`, data: {} };
    return typeof answer === 'function' ? answer(data) : answer;
  });
  return {
    calls,
    bodies: (path) => calls.filter((c) => c.path === path).map((c) => c.body),
    answer: (path, answer) => table.set(path, answer),
    hold(path) {
      let release!: (envelope: Envelope) => void;
      held.set(
        path,
        new Promise<Envelope>((resolve) => {
          release = resolve;
        }),
      );
      return release;
    },
  };
}

export const ok = (data: unknown, extra: Record<string, unknown> = {}): Envelope => ({
  code: 200,
  msg: '获取成功',
  data,
  ...extra,
});

export const refused = (msg: string, code = 400): Envelope => ({ code, msg, data: {} });
