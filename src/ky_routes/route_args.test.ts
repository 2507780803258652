import { describe, expect, it } from 'vitest';
import { Nav } from '../framework/nav';
import type { RouteEntry } from '../framework/route';
import { routeArgParsers, routeArgs } from './route_args';

const entry = (name: string, args: unknown): RouteEntry => ({ key: '1', name, arguments: args, parameters: {} });

describe('route argument parsers', () => {
  it.each([
    ['/web', { url: 'https://example.test/a' }, { url: 'https://example.test/a' }],
    ['/web', { url: '' }, { url: '' }],
    ['/certify', { iphone: '13800000003' }, { iphone: '13800000003' }],
    ['/btbar', { index: 2 }, { index: 2 }],
    ['/btbar', { index: 0 }, { index: 0 }],
    ['/code', '13800000001', '13800000001'],
    ['/goldMain', { goldNum: '1.2万' }, { goldNum: '1.2万' }],
    ['/clothing', ['10001', 'tok'], ['10001', 'tok']],
    ['/vivid', [10005, null], [10005, null]],
    ['/iMGroupAddMemberByFriendsScreen', '200000000000004', '200000000000004'],
    ['/detailCommunity', [31, 10002, '<500m'], [31, 10002, '<500m']],
    ['/detailCommunity', ['507', '10001', ''], ['507', '10001', '']],
    ['/newCommunity', [{ key: 'a', value: '/tmp/1.jpg' }], [{ key: 'a', value: '/tmp/1.jpg' }]],
    ['/newCommunity', [], []],
  ] as const)('%s reads %j', (name, raw, expected) => {
    expect(routeArgParsers[name](raw)).toEqual(expected);
  });

  it.each([
    ['/web', undefined],
    ['/web', null],
    ['/web', 'https://example.test/'],
    ['/web', { url: 42 }],
    ['/web', { href: 'https://example.test/' }],
    ['/web', [{ url: 'https://example.test/' }]],
    ['/certify', {}],
    ['/certify', { iphone: 13800000003 }],
    ['/certify', '13800000003'],
    ['/btbar', undefined],
    ['/btbar', { index: '2' }],
    ['/btbar', { index: 1.5 }],
    ['/btbar', { index: -1 }],
    ['/btbar', { index: Number.NaN }],
    ['/btbar', [2]],
    ['/code', undefined],
    ['/code', 13800000001],
    ['/code', ['13800000001']],
    ['/goldMain', { goldNum: 12345 }],
    ['/goldMain', '1.2万'],
    ['/clothing', [10001, 'tok']],
    ['/clothing', ['10001']],
    ['/vivid', { userId: 10005 }],
    ['/iMGroupAddMemberByFriendsScreen', ''],
    ['/iMGroupAddMemberByFriendsScreen', 200000000000004],
    ['/iMGroupAddMemberByFriendsScreen', ['200000000000004']],
    ['/detailCommunity', [31, 10002]],
    ['/detailCommunity', [31.5, 10002, '']],
    ['/detailCommunity', ['', 10002, '']],
    ['/detailCommunity', ['31; DROP', 10002, '']],
    ['/detailCommunity', [31, 10002, null]],
    ['/detailCommunity', { id: 31 }],
    ['/newCommunity', '/tmp/1.jpg'],
    ['/newCommunity', [{ key: 'a' }]],
    ['/newCommunity', [{ key: 'a', value: '' }]],
    ['/newCommunity', [null]],
  ] as const)('%s refuses %j', (name, raw) => {
    expect(routeArgParsers[name](raw)).toBeUndefined();
  });

  it('reads an entry only under its own route name', () => {
    expect(routeArgs('/code', entry('/code', '13800000001'))).toBe('13800000001');
    expect(routeArgs('/code', entry('/auth', '13800000001'))).toBeUndefined();
  });
});

// Checked by the type checker, never run: the navigator accepts only the declared argument of a typed route.
export function navigatorCallsThatMustNotCompile(): void {
  // @ts-expect-error "/web" needs its argument
  void Nav.toNamed('/web');
  // @ts-expect-error the address is a string
  void Nav.toNamed('/web', { arguments: { url: 1 } });
  // @ts-expect-error "/code" takes the number itself
  void Nav.offNamed('/code', { arguments: { phone: '13800000001' } });
  // @ts-expect-error the tab is named by its index
  void Nav.offAllNamed('/btbar', { arguments: { tab: 2 } });
  // @ts-expect-error the outfit page takes the user id as text
  void Nav.toNamed('/clothing', { arguments: [10001, 'token'] });
  // @ts-expect-error the user card needs its parameters
  void Nav.toNamed('/userCard');
  // @ts-expect-error the user card is told where it was opened from
  void Nav.toNamed('/userCard', { parameters: { emId: 'tdv10002' } });
  // @ts-expect-error the opener is a room chat or something else
  void Nav.toNamed('/userCard', { parameters: { emId: 'tdv10002', grouId: '', type: 'single' } });
  void Nav.toNamed('/userCard', { parameters: { emId: '', grouId: '', type: 'other', userId: '10002' } });
  // Routes that declare no argument, and "/btbar" without one, still take anything or nothing.
  void Nav.offAllNamed('/btbar');
  void Nav.toNamed('/notice', { arguments: [1, 'x'] });
  void Nav.toNamed('/notice');
}
