/*
 * Drives the page stack through pushes, pops and back actions and checks what becomes of the
 * waiting callers. A push gives a promise that settles when its page leaves the stack, whether by
 * a pop or by a replacement of the whole stack. Guards can refuse a back action, and an observer
 * tells subscribed pages what happens to them and above them.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState, RouteObserver, type RouteAware } from '../../src/libs/page/navigator';

// The stack's logic, without the ion-nav element that would show it.
function navigator() {
  const observer = new RouteObserver();
  return { nav: new NavigatorState(observer, 'home'), observer };
}

describe('NavigatorState', () => {
  it('resolves a pushed page with the result it is closed with', async () => {
    const { nav } = navigator();
    const first = nav.push<string>('first');
    const second = nav.push<string>('second');
    expect(nav.routes).toHaveLength(3);
    // This closes "second" with a result; the pop after it closes "first" without one, hence
    // undefined. Only "home" is left then, and a further pop returns false.
    nav.top.pop('picked');
    expect(nav.pop()).toBe(true);
    await expect(second).resolves.toBe('picked');
    await expect(first).resolves.toBeUndefined();
    expect(nav.pop()).toBe(false);
    expect(nav.canPop).toBe(false);
  });

  it('replaces the whole stack, finishing every page below', async () => {
    const { nav } = navigator();
    const old = nav.push('settings');
    // The promise of the new page is not awaited, since it would settle only when that page
    // closes.
    void nav.pushAndRemoveAll('tabs');
    await expect(old).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
    expect(nav.top.impliesBackButton).toBe(false);
    void nav.push('language');
    expect(nav.top.impliesBackButton).toBe(true);
  });

  // A single refusal is enough to keep the page. In the last case the first guard agrees, so its
  // answer alone must not settle the matter.
  it.each<[string, boolean[], boolean]>([
    ['no guard', [], true],
    ['a guard that agrees', [true], true],
    ['a guard that refuses', [false], false],
    ['one of two refusing', [true, false], false],
  ])('maybePop with %s', async (_name, answers, popped) => {
    const { nav } = navigator();
    void nav.push('page');
    for (const answer of answers) nav.top.addWillPop(() => answer);
    expect(await nav.maybePop()).toBe(popped);
    expect(nav.routes).toHaveLength(popped ? 1 : 2);
  });

  it('does not pop the only page on back', async () => {
    const { nav } = navigator();
    await nav.handleBack();
    expect(nav.routes).toHaveLength(1);
  });

  it('removes a guard when asked', async () => {
    const { nav } = navigator();
    void nav.push('page');
    const remove = nav.top.addWillPop(() => false);
    remove();
    // If the guard were still in place, the page would stay and the stack would hold 2 routes.
    await nav.handleBack();
    expect(nav.routes).toHaveLength(1);
  });

  it('tells a subscribed page when the page above it goes', () => {
    const { nav, observer } = navigator();
    void nav.push('account');
    const account = nav.top;
    const calls: string[] = [];
    const aware: RouteAware = {
      didPush: () => calls.push('push'),
      didPushNext: () => calls.push('pushNext'),
      didPopNext: () => calls.push('popNext'),
      didPop: () => calls.push('pop'),
    };
    observer.subscribe(aware, account);
    void nav.push('sign-in method');
    nav.pop();
    nav.pop();
    // Subscribing itself reports "push". Opening the page above gives "pushNext", closing it
    // "popNext", and the second pop closes the account page, giving "pop".
    expect(calls).toEqual(['push', 'pushNext', 'popNext', 'pop']);
    observer.unsubscribe(aware);
  });
});
