/*
 * Tests the load hook together with what surrounds it: screen visibility, push listeners, kept
 * answers and session ends. Small screens made for the test expose the hook's current result
 * through an outer variable, so a test can call reload and read state directly. The early groups
 * settle loads by hand through deferred promises; the kept-answer group replaces
 * HttpUtils.request, and the last group goes one level lower and replaces fetch, so real envelopes
 * and session handling take part. State such as settings, the notifier and sessions is shared by
 * the process, so the groups that depend on it reset it before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { type Envelope, HttpUtils } from '@/service/httpUtils';
import { resetSessionsForTests } from '@/service/session';
import { relogin } from '@/service/sessionEnd';
import { NavigatorInApp } from '@/utils/myNavigator';
import { appStateChanged, resetResumeForTests } from '@/utils/resume';
import * as socket from '@/utils/socket';
import {
  BEHIND_WAIT_MS,
  listenerOf,
  replaceTankoraNotifier,
  tankoraNotifier,
  useNotifierListener,
} from '@/utils/notifier';
import { reloadScreenOnTop, ShownContext } from '@/utils/screenShown';
import { SpUtil } from '@/utils/spUtils';
import { answerOf, type Answer, FAILED, KEPT_RETRY_MS, type Load, quietOf, useLoad } from '@/utils/useLoad';
import { keepAnswers, keptAnswer } from '@/utils/keptData';
import { FAILED_TITLE, LoadEmpty } from '@/widget/emptyPage';
import { KeptLine, ReadOnly } from '@/widget/keptLine';
import { Pressable } from '@/widget/pressable';
import { ToastByMe } from '@/widget/myToast';
import { Text } from '@/widget/text';

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void };
function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so resolve is assigned before the function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A list screen: every load takes the next pending answer. */
function harness() {
  // Index i belongs to the i-th load started: 0 is the load made on mount, and reloads count up
  // from 1. Tests can therefore answer loads in any order.
  const answers: Deferred<Answer<string[]>>[] = [];
  const kinds: string[] = [];
  const loader = jest.fn((kind: string) => {
    kinds.push(kind);
    const d = deferred<Answer<string[]>>();
    answers.push(d);
    return d.promise;
  });
  let load!: Load<string[]>;
  function ListScreen() {
    // Assigned on every render, so the getter returned below hands out the latest result and not
    // the one of the first render.
    load = useLoad(loader, { initial: [] });
    if (load.loading) return <Text>spinner</Text>;
    if (load.data.length === 0)
      return <LoadEmpty failed={load.failed} title="这里空空如也,点击刷新" onPressed={() => void load.reload()} />;
    return <Text>{load.data.join(',')}</Text>;
  }
  const answer = async (i: number, value: Answer<string[]>) => {
    // Resolving inside act lets the state change be drawn before the next assertion. An index
    // whose load has not started is ignored silently.
    await act(async () => answers[i]?.resolve(value));
  };
  return { ListScreen, answers, kinds, answer, load: () => load };
}

describe('the load hook', () => {
  it.each([
    ['a transport failure', FAILED, FAILED_TITLE],
    ['a refusal', undefined, '这里空空如也,点击刷新'],
    ['an empty answer', [], '这里空空如也,点击刷新'],
  ])('with nothing shown, %s shows its own empty view', async (_name, value, text) => {
    const h = harness();
    render(<h.ListScreen />);
    expect(screen.getByText('spinner')).toBeTruthy();
    await h.answer(0, value as Answer<string[]>);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a tap on the failed view reloads with the spinner and shows the list', async () => {
    const h = harness();
    render(<h.ListScreen />);
    await h.answer(0, FAILED);
    fireEvent.press(screen.getByTestId('nodata'));
    expect(screen.getByText('spinner')).toBeTruthy();
    await h.answer(1, ['a']);
    expect(screen.getByText('a')).toBeTruthy();
    // A reload without an argument counts as asked, the kind that brings the spinner back.
    expect(h.kinds).toEqual(['first', 'asked']);
  });

  it('only the newest answer counts, whatever order they come in', async () => {
    const h = harness();
    render(<h.ListScreen />);
    let older!: Promise<string>;
    // Three loads are now open: 0 from the mount, 1 and 2 from here. They are answered newest
    // first, so a hook that took whatever came last would end up showing first.
    act(() => {
      older = h.load().reload('asked');
      void h.load().reload('asked');
    });
    await h.answer(2, ['new']);
    await h.answer(1, ['old']);
    await h.answer(0, ['first']);
    expect(screen.getByText('new')).toBeTruthy();
    await expect(older).resolves.toBe('dropped');
  });

  it('a silent reload keeps the tree, swaps the record, and keeps it when it fails', async () => {
    const h = harness();
    render(<h.ListScreen />);
    await h.answer(0, ['a']);
    // Kept to compare by identity later: the same element after the reload shows that the text was
    // not unmounted for a spinner.
    const shown = screen.getByText('a');
    act(() => void h.load().reload('silent'));
    expect(screen.queryByText('spinner')).toBeNull();
    await h.answer(1, FAILED);
    expect(screen.getByText('a')).toBe(shown);
    expect(h.load().failed).toBe(true);
    act(() => void h.load().reload('silent'));
    // An answer may also be a function of the data shown; here it turns a into a,b, which works
    // only if the failed reload before it left the list alone.
    await h.answer(2, (list) => [...list, 'b']);
    expect(screen.getByText('a,b')).toBeTruthy();
    expect(h.load().failed).toBe(false);
  });

  it('hands each load its kind; a return to the app is the one quiet kind, before and after an await', async () => {
    // Each load adds two entries, one on either side of an await, so four loads give eight. Both
    // must agree, because quietness follows from the kind handed to that load and not from a state
    // that may have changed meanwhile.
    const made: [string, boolean][] = [];
    function Screen() {
      const load = useLoad(
        async (kind) => {
          made.push([kind, new HttpUtils({ quiet: quietOf(kind) }).quiet]);
          await Promise.resolve();
          made.push([kind, new HttpUtils({ quiet: quietOf(kind) }).quiet]);
          return ['a'];
        },
        { initial: [] as string[] },
      );
      return (
        <View>
          <Pressable role="button" label="silent" onPress={() => void load.reload('silent')} />
          <Pressable role="button" label="asked" onPress={() => void load.reload('asked')} />
        </View>
      );
    }
    render(<Screen />);
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByLabelText('silent')));
    await act(async () => void reloadScreenOnTop());
    await act(async () => fireEvent.press(screen.getByLabelText('asked')));
    expect(made).toEqual([
      ['first', false],
      ['first', false],
      ['silent', false],
      ['silent', false],
      ['quiet', true],
      ['quiet', true],
      ['asked', false],
      ['asked', false],
    ]);
  });

  it('an answer after the screen left changes nothing and its timers never fire', async () => {
    const h = harness();
    const view = render(<h.ListScreen />);
    const load = h.load();
    const fired = jest.fn();
    // Due after 10 ms, while the test waits 30 ms of real time below, long enough for a timer that
    // outlived the screen to show itself.
    load.later(fired, 10);
    view.unmount();
    await h.answer(0, ['late']);
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(fired).not.toHaveBeenCalled();
    expect(load.alive()).toBe(false);
  });

  // The four rows are a success, a transport failure, a refusal and an envelope without a code.
  // Only the transport failure becomes FAILED; the last two give undefined, which the screens
  // treat as a refusal.
  it.each([
    [{ code: 200, data: ['x'] }, ['x']],
    [{ code: -10000, msg: '[网络请求错误]:未连接网络', data: {} }, FAILED],
    [{ code: 500, msg: '不行' }, undefined],
    [{}, undefined],
  ])('reads %j as %p', (res, expected) => {
    expect(answerOf(res as Envelope, (d) => d as string[])).toEqual(expected);
  });
});

describe('coming back reloads the screen on top only', () => {
  it('skips a page built but not shown', async () => {
    const shownLoads: string[] = [];
    function Page({ name }: { name: string }) {
      const load = useLoad(
        async () => {
          shownLoads.push(name);
          return [name];
        },
        { initial: [] as string[] },
      );
      return <Text>{load.data.join()}</Text>;
    }
    render(
      <View>
        <ShownContext.Provider value>
          <Page name="shown" />
        </ShownContext.Provider>
        <ShownContext.Provider value={false}>
          <Page name="hidden" />
        </ShownContext.Provider>
      </View>,
    );
    await act(async () => {});
    // Forgets the loads made on mount, so that only those started by coming back are counted.
    shownLoads.length = 0;
    await act(async () => void reloadScreenOnTop());
    expect(shownLoads).toEqual(['shown']);
  });
});

describe('the listener of a kind', () => {
  beforeEach(async () => {
    replaceTankoraNotifier();
    // Settings must be open before the token is written, or the write is dropped, and without a
    // token no listener registers. Flags are reset because a set flag keeps a later mount from
    // registering.
    await SpUtil.init();
    await SpUtil.setString('token', 't');
    await SpUtil.resetListenerFlags();
  });

  function OrderList({ name, seen }: { name: string; seen: string[] }) {
    useNotifierListener('NotifierPurchase', (m) => seen.push(`${name}:${String(m.type)}`), { register: 'mount' });
    return null;
  }

  it('is registered once and serves the newest list however often the list is built', () => {
    const seen: string[] = [];
    const first = render(<OrderList name="first" seen={seen} />);
    first.unmount();
    render(<OrderList name="second" seen={seen} />);
    // The second mount finds the flag still set and adds no listener; the one registered by the
    // first list must pass the message to the list mounted last.
    expect(tankoraNotifier().listenerCount).toBe(1);
    act(() => tankoraNotifier().initData({ type: 2 }));
    expect(seen).toEqual(['second:2']);
  });

  it('hands a message once even when the flag was cleared and the listener registered again', () => {
    const seen: string[] = [];
    render(<OrderList name="one" seen={seen} />);
    // With the flag gone the next mount registers a second listener for the same kind. Both lists
    // are mounted and both listeners are called, yet only the newest list may react, and once.
    void SpUtil.setBool('NotifierPurchase', false);
    render(<OrderList name="two" seen={seen} />);
    expect(tankoraNotifier().listenerCount).toBe(2);
    act(() => tankoraNotifier().initData({ type: 2 }));
    expect(seen).toEqual(['two:2']);
  });

  it('a detail screen that leaves clears the flag; the one below keeps hearing', () => {
    const seen: string[] = [];
    function Detail({ name }: { name: string }) {
      useNotifierListener('NotifierDetail', () => seen.push(name), { register: 'mount', leave: 'dispose' });
      return null;
    }
    render(<Detail name="below" />);
    const top = render(<Detail name="top" />);
    top.unmount();
    // This message carries only an order_id, which is what the detail listener answers to, while
    // the order lists above react to type 2.
    act(() => tankoraNotifier().initData({ order_id: 1 }));
    expect(seen).toEqual(['below']);
    expect(tankoraNotifier().listenerCount).toBe(1);
    expect(listenerOf('NotifierDetail')).toBeInstanceOf(Function);
  });

  describe('a screen that is not shown', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // the detail on top returns its reload; the list under it is in a tab that is not shown
    function Stack({ seen, answer }: { seen: string[]; answer: Promise<unknown> | null }) {
      return (
        <>
          <ShownContext.Provider value={false}>
            <OrderList name="below" seen={seen} />
          </ShownContext.Provider>
          <TopDetail seen={seen} answer={answer} />
        </>
      );
    }
    function TopDetail({ seen, answer }: { seen: string[]; answer: Promise<unknown> | null }) {
      useNotifierListener(
        'NotifierDetail',
        () => {
          seen.push('top');
          // A returned promise tells the notifier that a load is under way and that hidden screens
          // should wait for it. Null becomes undefined, meaning there is nothing to wait for.
          return answer ?? undefined;
        },
        { register: 'mount' },
      );
      return null;
    }

    it('hears a message once the load the shown screen started for it has answered and been drawn', async () => {
      const seen: string[] = [];
      const answer = deferred<void>();
      render(<Stack seen={seen} answer={answer.promise} />);
      // Type and order_id together address both screens with one message: the detail that is shown
      // and the list that is not.
      act(() => tankoraNotifier().initData({ type: 2, order_id: 1 }));
      expect(seen).toEqual(['top']);
      await act(async () => answer.resolve());
      // The answer alone is not enough; the hidden list waits until the shown screen has had time
      // to draw it.
      expect(seen).toEqual(['top']);
      // Run twice because runOnlyPendingTimers leaves out timers that are set while it runs, and
      // the second step may be set by the first.
      await act(async () => jest.runOnlyPendingTimers());
      await act(async () => jest.runOnlyPendingTimers());
      expect(seen).toEqual(['top', 'below:2']);
      // the cap of a round already run does nothing more
      await act(async () => jest.advanceTimersByTime(BEHIND_WAIT_MS));
      expect(seen).toEqual(['top', 'below:2']);
    });

    it.each([
      ['at once, when the shown screen starts nothing', null, 0],
      ['after a while, when the answer to the shown screen does not come', new Promise(() => {}), BEHIND_WAIT_MS],
    ])('hears it %s', async (_, answer, after) => {
      const seen: string[] = [];
      render(<Stack seen={seen} answer={answer} />);
      act(() => tankoraNotifier().initData({ type: 2, order_id: 1 }));
      if (after > 0) {
        expect(seen).toEqual(['top']);
        // Stops 1 ms short of the limit and then takes the last one, which pins the release to
        // exactly BEHIND_WAIT_MS.
        await act(async () => jest.advanceTimersByTime(after - 1));
        expect(seen).toEqual(['top']);
        await act(async () => jest.advanceTimersByTime(1));
      }
      expect(seen).toEqual(['top', 'below:2']);
    });
  });

  it('registers nothing without a token', () => {
    void SpUtil.setString('token', '');
    render(<OrderList name="x" seen={[]} />);
    expect(tankoraNotifier().listenerCount).toBe(0);
  });
});

describe('kept answers', () => {
  // The code answerOf reads as FAILED, so this stands for a lost connection and not for an answer
  // from the server.
  const NET_DOWN: Envelope = { code: -10000, msg: '[网络错误]:未连接网络', data: {} };
  let network: Envelope;
  let sent: string[];

  beforeEach(async () => {
    SpUtil.resetForTests();
    await SpUtil.init();
    await SpUtil.setInt('memberID', 7);
    sent = [];
    // the network: whatever `network` says; a replay never gets here
    jest.spyOn(HttpUtils.prototype, 'request').mockImplementation(async (path) => {
      sent.push(path);
      // Read when the request is made, so a test can change the network between two loads of the
      // same screen.
      return network;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  let load!: Load<string[]>;
  /** Reads `data.rows` of version 2 answers; anything else does not read. */
  function Screen({ onReturn = true }: { onReturn?: boolean }) {
    load = useLoad(
      async (_kind, via) => {
        const res = await new HttpUtils(via).request('getRows', { data: { list: 1 } });
        return answerOf(res, (d) => {
          const { v, rows } = d as { v?: number; rows?: string[] };
          // Anything but version 2 reads as undefined. Tests use this to make an answer unreadable
          // while its code still says 200.
          return v === 2 ? rows : undefined;
        });
      },
      { initial: [] as string[], keep: 'personal', onReturn },
    );
    if (load.loading) return <Text>spinner</Text>;
    return (
      <ReadOnly kept={load.kept !== null}>
        <KeptLine at={load.kept} />
        {load.data.length === 0 ? (
          <LoadEmpty failed={load.failed} onPressed={() => void load.reload()} />
        ) : (
          <Pressable testID="act" role="button" label={load.data.join(',')} onPress={() => {}} />
        )}
      </ReadOnly>
    );
  }

  async function open(props: { onReturn?: boolean } = {}) {
    const view = render(<Screen {...props} />);
    await act(async () => {
      // Twenty microtask turns let the request, the reading of kept answers and the redraw follow
      // one another without waiting on a clock.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    return view;
  }

  // One complete visit: the answer is shown and kept, and the unmount makes the next open a first
  // load again.
  async function seenOnce(answer: Envelope) {
    network = answer;
    const view = await open();
    view.unmount();
  }

  it('a first load that fails by transport shows the last good answer, read-only, with its time', async () => {
    await seenOnce({ code: 200, msg: '', data: { v: 2, rows: ['a', 'b'] } });
    network = NET_DOWN;
    sent = [];
    await open();
    // the first load sent what it always sends, and nothing more
    expect(sent).toEqual(['getRows']);
    expect(screen.getByLabelText('a,b').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('kept-line')).toBeTruthy();
    expect(screen.getByText(/^更新于 \d\d:\d\d$/)).toBeTruthy();
    // The load still counts as failed although data is on screen; kept answers fill the page
    // without hiding the failure.
    expect(load.failed).toBe(true);

    // the network is back: the live answer replaces it by itself
    network = { code: 200, msg: '', data: { v: 2, rows: ['c'] } };
    await act(async () => void reloadScreenOnTop());
    expect(screen.getByLabelText('c').props.accessibilityState).not.toMatchObject({ disabled: true });
    expect(screen.queryByTestId('kept-line')).toBeNull();
    expect(load.kept).toBeNull();
  });

  // In both rows the server did answer. Falling back here would show data that the member has just
  // been denied, so the page must look empty, and not failed either.
  it.each([
    ['a refusal', { code: 400, msg: '无权查看', data: {} }, '这里空空如也'],
    ['an expired session', { code: 99999, msg: '登录失效', data: {} }, '这里空空如也'],
  ])('%s never falls back to what was kept', async (_name, refusal, text) => {
    await seenOnce({ code: 200, msg: '', data: { v: 2, rows: ['a'] } });
    network = refusal;
    await open();
    expect(screen.getByText(text)).toBeTruthy();
    expect(load.kept).toBeNull();
  });

  it('without anything kept a failed first load says so; an answer that no longer reads is dropped', async () => {
    network = NET_DOWN;
    const first = await open();
    expect(screen.getByText(FAILED_TITLE)).toBeTruthy();
    first.unmount();

    // what an older app kept: an answer this one cannot read
    await keepAnswers('personal', [
      { path: 'getRows', data: { list: 1 }, envelope: { code: 200, data: { v: 1, rows: ['old'] } } },
    ]);
    network = NET_DOWN;
    const second = await open();
    expect(screen.getByText(FAILED_TITLE)).toBeTruthy();
    second.unmount();
    // Dropped, not just skipped: after the failed reading the entry is gone from the store.
    expect(await keptAnswer('personal', 'getRows', { list: 1 })).toBeUndefined();
  });

  it('a screen that does not reload on coming back does while it shows kept answers', async () => {
    await seenOnce({ code: 200, msg: '', data: { v: 2, rows: ['a'] } });
    network = NET_DOWN;
    // With onReturn off, a return to the app normally starts nothing. Kept answers override that
    // until a live answer has replaced them, which the second half of the test checks.
    await open({ onReturn: false });
    expect(load.kept).not.toBeNull();
    network = { code: 200, msg: '', data: { v: 2, rows: ['b'] } };
    sent = [];
    await act(async () => void reloadScreenOnTop());
    expect(sent).toEqual(['getRows']);
    expect(load.data).toEqual(['b']);
    // live now: coming back again is this screen's own business
    sent = [];
    await act(async () => void reloadScreenOnTop());
    expect(sent).toEqual([]);
  });

  it('kept answers stand in for a first load only: a reload that empties the list first and fails shows the failed view', async () => {
    await seenOnce({ code: 200, msg: '', data: { v: 2, rows: ['a'] } });
    network = NET_DOWN;
    await open();
    expect(load.kept).not.toBeNull();
    // Clear replaces the list before the request goes out. The page has left its first load
    // behind, so the failure must not bring the kept rows back.
    await act(async () => void load.reload('asked', { clear: [] }));
    expect(load.data).toEqual([]);
    expect(load.kept).toBeNull();
    expect(screen.getByText(FAILED_TITLE)).toBeTruthy();
    expect(screen.queryByTestId('kept-line')).toBeNull();
  });

  it('a reload that fails while kept answers are shown keeps them; an unreadable live answer is not kept', async () => {
    await seenOnce({ code: 200, msg: '', data: { v: 2, rows: ['a'] } });
    network = NET_DOWN;
    await open();
    // Without clear the kept rows stay on screen during the reload and after its failure, still
    // marked as kept.
    await act(async () => void load.reload('asked'));
    expect(load.data).toEqual(['a']);
    expect(load.kept).not.toBeNull();

    network = { code: 200, msg: '', data: { v: 3 } };
    await act(async () => void load.reload('asked'));
    // The version 3 answer came with code 200 but could not be read, so it must not overwrite the
    // last readable one.
    expect((await keptAnswer('personal', 'getRows', { list: 1 }))?.envelope.data).toEqual({ v: 2, rows: ['a'] });
  });
});

describe('what a load shows and keeps is its own', () => {
  // The platform: answers by path from a table ('down': no connection); a held path waits.
  let table: Record<string, Envelope | 'down'>;
  let held: Map<string, Deferred<void>>;
  let sent: string[];
  let toast: jest.SpyInstance;
  let push: jest.SpyInstance;

  const ok = (data: unknown): Envelope => ({ code: 200, msg: '', data });
  const serve = (over: Record<string, Envelope | 'down'> = {}) => {
    table = { getProfile: ok({ name: '恒远' }), getCount: ok({ n: 3 }), other: ok({}), ...over };
  };
  // Makes the next request to this path wait. The returned function lets it go on and then gives
  // the load forty microtask turns to finish.
  const hold = (path: string) => {
    const d = deferred<void>();
    held.set(path, d);
    return async () => {
      await act(async () => {
        d.resolve();
        for (let i = 0; i < 40; i++) await Promise.resolve();
      });
    };
  };

  beforeEach(async () => {
    jest.useFakeTimers();
    // Sessions, the resume state, the notifier and settings outlive a single test, so each is put
    // back before member 7 is logged in again.
    resetSessionsForTests();
    resetResumeForTests();
    replaceTankoraNotifier();
    SpUtil.resetForTests();
    await SpUtil.init();
    await SpUtil.setString('token', 'tok-7');
    await SpUtil.setInt('memberID', 7);
    serve();
    held = new Map();
    sent = [];
    push = jest.spyOn(NavigatorInApp, 'pushByAndroid').mockImplementation(() => {});
    toast = jest.spyOn(ToastByMe, 'showToast').mockImplementation(() => {});
    jest.spyOn(socket, 'linkSOCKET').mockImplementation(() => {});
    global.fetch = jest.fn(async (url: unknown) => {
      const path = String(url).split('/api/').pop() ?? '';
      sent.push(path);
      const gate = held.get(path);
      if (gate) {
        // The gate is taken away once a request has met it, so a second request to the same path
        // passes freely.
        held.delete(path);
        await gate.promise;
      }
      // Looked up after the gate, so a held request gets whatever the table says at its release
      // and not when it was sent.
      const answer = table[path];
      // Rejects as fetch does without a connection, also for paths the table does not list.
      // Refusals, by contrast, arrive with HTTP status 200 and are told apart by the code in the
      // envelope.
      if (answer === undefined || answer === 'down') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(answer), { status: 200 });
    }) as unknown as typeof fetch;
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  type Mine = { profile: string; count: number };
  let load!: Load<Mine>;
  /** Like the member's page: a record it needs, and a count it goes on without (0 when it fails). */
  function Screen() {
    load = useLoad<Mine>(
      async (_kind, via) => {
        // The two requests run in sequence, so holding the profile also holds back the count, and
        // nothing of the load can show early.
        const p = await new HttpUtils(via).request('getProfile');
        const c = await new HttpUtils({ ...via, mayFail: true, showToast: false, canReLogin: false }).request(
          'getCount',
        );
        // The count is always set, while the profile is set only on success. Merged into what is
        // shown, a failed profile therefore leaves the earlier name in place.
        const next: Partial<Mine> = { count: c.code === 200 ? (c.data as { n: number }).n : 0 };
        if (p.code === 200) next.profile = (p.data as { name: string }).name;
        return (shown) => ({ ...shown, ...next });
      },
      { initial: { profile: '', count: -1 }, keep: 'personal' },
    );
    return (
      <ReadOnly kept={load.kept !== null}>
        <KeptLine at={load.kept} />
        <Pressable testID="act" role="button" label={`${load.data.profile}/${load.data.count}`} onPress={() => {}} />
      </ReadOnly>
    );
  }

  async function settle() {
    await act(async () => {
      for (let i = 0; i < 40; i++) await Promise.resolve();
    });
  }
  async function open(ui = <Screen />) {
    const view = render(ui);
    await settle();
    return view;
  }
  // The label joins both values, so the untouched initial state reads /-1. The -1 cannot be
  // confused with the 0 of a failed count.
  const shown = () => screen.getByTestId('act').props.accessibilityLabel as string;
  const disabled = () => screen.getByTestId('act').props.accessibilityState?.disabled === true;
  // The member is given explicitly, so a test can look into the store of member 7 after somebody
  // else has logged in.
  const kept = async (path: string, memberId = 7) =>
    (await keptAnswer('personal', path, {}, { token: '', memberId, epoch: 0 }))?.envelope.data;
  /** A first visit whose answers were kept, then the screen left. */
  async function seen(over: Record<string, Envelope | 'down'>) {
    serve(over);
    (await open()).unmount();
    // Leaves the log empty, so later counts begin with the visit under test.
    sent = [];
  }

  describe('an answer that comes back after its session ended is neither shown nor kept', () => {
    it.each([
      ['a logout', () => relogin()],
      [
        "another member's login",
        async () => {
          await SpUtil.setString('token', 'tok-8');
          await SpUtil.setInt('memberID', 8);
        },
      ],
      [
        'a 99999 to another call, made without the session end',
        async () => {
          table.ping = { code: 99999, msg: '登录失效', data: {} };
          await new HttpUtils({ canReLogin: false, showToast: false }).request('ping');
        },
      ],
    ])('%s', async (_name, end) => {
      // Held from the start, so the session ends while the first load is still in flight.
      const release = hold('getProfile');
      await open();
      await act(async () => {
        await end();
      });
      await release();
      expect(shown()).toBe('/-1');
      await SpUtil.flush();
      // Looked for under the old member, the new one and 0, the id that settings answer after a
      // logout: the late answer must not be filed under any of them.
      expect(await kept('getProfile', 7)).toBeUndefined();
      expect(await kept('getProfile', 8)).toBeUndefined();
      expect(await kept('getProfile', 0)).toBeUndefined();
    });

    it("a 99999 for a session that has ended does not end the next member's", async () => {
      const release = hold('getProfile');
      // The refusal belongs to the session of tok-7 but is delivered when tok-8 is already stored.
      table.getProfile = { code: 99999, msg: '登录失效', data: {} };
      await open();
      await act(async () => {
        await relogin();
        await SpUtil.setString('token', 'tok-8');
        await SpUtil.setInt('memberID', 8);
      });
      await release();
      await SpUtil.flush();
      expect(SpUtil.getString('token')).toBe('tok-8');
      // The one navigation comes from the relogin call in this test. A second one would mean that
      // the late refusal had ended the session of member 8.
      expect(push).toHaveBeenCalledTimes(1);
      expect(toast).not.toHaveBeenCalled();
    });

    it('a 99999 to a call made without the session end removes every kept personal answer; the settings stay', async () => {
      await seen({});
      expect(await kept('getProfile')).toEqual({ name: '恒远' });
      // Prices are not personal, so this entry must survive the removal and shows that only one
      // group of kept answers is emptied.
      await keepAnswers('prices', [{ path: 'getIndex', data: {}, envelope: ok(['92']) }]);
      table.ping = { code: 99999, msg: '登录失效', data: {} };
      await new HttpUtils({ canReLogin: false, showToast: false }).request('ping');
      await settle();
      expect(await kept('getProfile')).toBeUndefined();
      expect(await keptAnswer('prices', 'getIndex', {})).toBeDefined();
      expect([SpUtil.getString('token'), SpUtil.getInt('memberID')]).toEqual(['tok-7', 7]);
      expect(push).not.toHaveBeenCalled();
    });
  });

  describe('a first load fills in from what was kept only what failed', () => {
    it.each([
      ['only the count fails: the live page, nothing kept shown', { getCount: 'down' as const }, '新名/0', false],
      [
        'the record fails: it comes from what was kept, the live count stands',
        { getProfile: 'down' as const },
        '恒远/5',
        true,
      ],
    ])('%s', async (_name, down, text, fromKept) => {
      await seen({});
      // The earlier visit kept 恒远 and 3, and the live values are 新名 and 5, so the label tells
      // where each half came from. The row's failure is spread last to override its live answer.
      serve({ getProfile: ok({ name: '新名' }), getCount: ok({ n: 5 }), ...down });
      await open();
      expect(shown()).toBe(text);
      expect(disabled()).toBe(fromKept);
      expect(screen.queryByTestId('kept-line') !== null).toBe(fromKept);
      expect(load.failed).toBe(fromKept);
      // the live answers are the last good ones now; what failed keeps its older one
      await settle();
      // Each request is kept on its own. If only the profile fails, the store ends with the old 恒远
      // beside the new 5; if only the count fails, it holds 新名 beside the old 3.
      expect(await kept('getProfile')).toEqual({ name: fromKept ? '恒远' : '新名' });
      expect(await kept('getCount')).toEqual({ n: fromKept ? 5 : 3 });
    });
  });

  describe('kept answers recover by themselves', () => {
    // Each try of the screen asks for the profile once, so this counts tries and leaves out other
    // requests.
    const profiles = () => sent.filter((p) => p === 'getProfile').length;
    const after = async (ms: number) => {
      await act(async () => {
        // The async form also runs promise callbacks between timers, which a retry needs in order
        // to fail and set the timer for the next one.
        await jest.advanceTimersByTimeAsync(ms);
      });
      await settle();
    };
    async function openKept(ui?: React.ReactElement) {
      await seen({});
      // Both requests fail, so everything on the page is kept data and the retries have started.
      serve({ getProfile: 'down', getCount: 'down' });
      await open(ui);
      expect(load.kept).not.toBeNull();
      sent = [];
    }

    it('on a growing schedule, without a toast or a change, until a try succeeds', async () => {
      await openKept();
      // Drops what the failed first load may have reported; the assertion below is about the
      // retries alone.
      toast.mockClear();
      const schedule: number[] = [];
      // Looks 1 ms before each pause ends and again when it ends, so a pause adds a pair such as
      // 0, 1 and then 1, 2. The extra 60 seconds show that tries go on at that distance once the
      // list is used up.
      for (const pause of [...KEPT_RETRY_MS, 60_000]) {
        await after(pause - 1);
        schedule.push(profiles());
        await after(1);
        schedule.push(profiles());
      }
      expect(schedule).toEqual([0, 1, 1, 2, 2, 3, 3, 4, 4, 5]);
      expect(shown()).toBe('恒远/3');
      expect(disabled()).toBe(true);
      expect(toast).not.toHaveBeenCalled();

      serve({ getProfile: ok({ name: '新名' }), getCount: ok({ n: 4 }) });
      await after(60_000);
      expect(shown()).toBe('新名/4');
      expect(disabled()).toBe(false);
      expect(screen.queryByTestId('kept-line')).toBeNull();
      sent = [];
      // Five quiet minutes after the success: live data must leave no retry timer behind.
      await after(5 * 60_000);
      expect(sent).toEqual([]);
    });

    it.each([
      ['another request is answered', () => new HttpUtils().request('other')],
      ['a push arrives', async () => tankoraNotifier().initData({ type: 8, count: 1 })],
    ])('at once when %s', async (_name, happen) => {
      await openKept();
      serve({ getProfile: ok({ name: '新名' }), getCount: ok({ n: 4 }) });
      await act(async () => {
        await happen();
      });
      await settle();
      // No clock was advanced since the page opened, so this one try can only come from the event
      // itself.
      expect(profiles()).toBe(1);
      expect(shown()).toBe('新名/4');
    });

    it('only while the screen is shown and the app in the foreground; never after a logout', async () => {
      // An object whose current field is read when needed: the test can show or hide the tab
      // without rendering again.
      const tab = { current: false };
      await openKept(
        <ShownContext.Provider value={tab}>
          <Screen />
        </ShownContext.Provider>,
      );
      await after(100_000);
      expect(profiles()).toBe(0);
      tab.current = true;
      // Nothing announces that the tab is shown again; the screen has to notice it by itself,
      // within these five seconds.
      await after(5_000);
      expect(profiles()).toBe(1);

      // away for less than the time after which coming back reloads by itself
      act(() => appStateChanged('background'));
      await after(25_000);
      expect(profiles()).toBe(1);
      act(() => appStateChanged('active'));
      await after(10_000);
      expect(profiles()).toBe(2);

      await act(async () => {
        await relogin();
      });
      // Longer than any pause of the schedule, so a retry that had survived the logout would have
      // run by now.
      await after(300_000);
      expect(profiles()).toBe(2);
    });
  });
});
