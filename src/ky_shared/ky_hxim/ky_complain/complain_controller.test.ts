import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Deps } from '../../../framework/deps';
import { Nav } from '../../../framework/nav';
import { LoadingToast } from '../../ky_untils/loading_toast';
import { routeControllerTests } from '../conversation_list/list_test_support';
import { ComplainBindings, ComplainController } from './complain_controller';

const suite = routeControllerTests({ routes: ['/btbar', '/complain'], bindings: { '/complain': [ComplainBindings] } });

/**
 * Keeps only the bodies of report requests, in the order they were sent.
 */
const reports = () => suite.standIn.requests.filter((r) => r.path === '/im/chatroom/report').map((r) => r.body);

describe('the complaint', () => {
  it('reports the first reason at once, each tap again but a double tap once, with nothing but the reason; the page stays', async () => {
    void Nav.toNamed('/complain');
    const complain = Deps.find(ComplainController);
    const shown: string[] = [];
    // Records each toast text as it appears, because `LoadingToast.current` tells only the present
    // one.
    const stop = autorun(() => {
      const text = LoadingToast.current?.text;
      if (text !== undefined) shown.push(text);
    });
    // Drops what was logged up to here, so the list holds only this test's requests.
    suite.standIn.requests.length = 0;
    await complain.updata();
    complain.select(5);
    await complain.updata();
    await complain.updata();
    // A double tap: the second tap comes while the first report is on its way.
    await Promise.all([complain.updata(), complain.updata()]);
    stop();
    // One report for index 0, two for index 5 sent one after the other, and one for the double
    // tap, whose second call returns at once while the first is pending.
    expect(reports()).toEqual([{ text: '色情' }, { text: '诈骗' }, { text: '诈骗' }, { text: '诈骗' }]);
    expect(shown).toContain('投诉成功');
    expect(Nav.current?.name).toBe('/complain');
    expect(complain.selectedIndex).toBe(5);
  });

  it('has the seven reasons in order, ignores an index outside them, and starts afresh at each opening', () => {
    void Nav.toNamed('/complain');
    const first = Deps.find(ComplainController);
    expect(first.reasons).toEqual(['色情', '违法犯罪及违禁品', '赌博', '政治谣言', '暴恐血腥', '诈骗', '其他违规内容']);
    first.select(3);
    // The valid indexes are 0 to 6, so 7 and -1 lie just outside and leave 3 chosen.
    first.select(7);
    first.select(-1);
    expect(first.selectedIndex).toBe(3);
    // Leaving the page ends its controller; the next opening builds a new one that starts at 0.
    Nav.back();
    void Nav.toNamed('/complain');
    expect(Deps.find(ComplainController).selectedIndex).toBe(0);
  });
});
