/*
 * Exercises a company application form and the list of applications already submitted, both
 * mounted as screens on a fake platform. The form is opened from a small opener screen on the same
 * platform, so one test can watch the request, the dialogs, the stack of open screens and the
 * refresh that reaches the opener. Time moves only when a test advances it, which lets the 500 ms
 * wait before sending be checked to the millisecond. Dialogs stay unanswered until a test answers
 * them, so the state before and after an alert can be told apart.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { useScreen } from '../platform/screen';
import {
  advance,
  answerNext,
  apiFailed,
  apiOk,
  apiRefused,
  flush,
  mountScreen,
  reply,
  sessionStore,
  setupScreenTests,
  type MountedScreen,
} from '../testing';

setupScreenTests();

const MEMBER = { user_id: 3, user_phone: '13600000003', user_level: 3 };
/**
 * The blanks around the company name are deliberate: the submit test expects them unchanged in the
 * request body.
 */
const FORM = {
  company_name: ' 明远物流 ',
  uscc: '91310115MA1H7XQ21K',
  linkman: '王小明',
  contact_phone: '02158881234',
};
/**
 * Keys must match those of FORM, because fill looks up each input by the placeholder stored under
 * the field's name.
 */
const PLACEHOLDERS = {
  company_name: '请输入企业名称',
  uscc: '请输入统一社会信用代码',
  linkman: '请输入联系人姓名',
  contact_phone: '请输入联系人电话',
};
/**
 * Key order matters here: the first test compares Object.values of this with the labels in page
 * order.
 */
const LABELS = {
  company_name: '企 业 名 称：',
  uscc: '社会信用码：',
  linkman: '企业联系人：',
  contact_phone: '联系人电话：',
};

/** A screen that opens the application form and counts the refresh events it receives. */
const Opener = defineComponent({
  setup() {
    const refreshes = ref(0);
    // The count is rendered as text, so a test can read from the page whether a refresh arrived,
    // and how often.
    useScreen().onEvent('refresh', () => refreshes.value++);
    return () => h('div', { class: 'opener' }, `refreshes:${refreshes.value}`);
  },
});

/**
 * The opener has to be mounted first: its platform carries the answer and the session, and is then
 * handed to the form.
 */
async function openForm(answer: unknown): Promise<MountedScreen> {
  const opener = await mountScreen(Opener, {
    id: 'home',
    address: 'UserCenter/home',
    platform: {
      http: { insertCompanyCard: reply.unchecked(answer) },
      storage: { shared: sessionStore(MEMBER) },
    },
  });
  // Reusing opener.tp puts both screens on one stack, so opened() gives home first and the form
  // second.
  return mountScreen('ServiceCenter/companyCard', { id: '../ServiceCenter/companyCard', platform: opener.tp });
}

async function fill(form: MountedScreen, values: Partial<typeof FORM>): Promise<void> {
  // Fields left out of values stay empty. Object.entries types its keys as plain strings, hence
  // the cast in the lookup.
  for (const [name, value] of Object.entries(values)) {
    await form.type(PLACEHOLDERS[name as keyof typeof PLACEHOLDERS], value);
  }
}

const submitButton = (form: MountedScreen) => form.element.querySelector('.company-card__submit') as Element;

describe('company-card application', () => {
  it('shows the four labelled fields, empty, and the records button', async () => {
    const form = await openForm(apiOk());
    const labels = [...form.element.querySelectorAll('.van-field__label')].map((l) => l.textContent);
    expect(labels).toEqual(Object.values(LABELS));
    expect([...form.element.querySelectorAll('input')].map((i) => i.value)).toEqual(['', '', '', '']);
    expect(form.text()).toContain('查看记录');
  });

  // The first four rows fill one more field each time, so the first empty field in page order
  // decides the message. The last two are complete but have a bad phone: nine digits, and a number
  // with a hyphen that FORM holds without one.
  it.each([
    [{}, '企业名称不能为空'],
    [{ company_name: 'A' }, '社会信用代码不能为空'],
    [{ company_name: 'A', uscc: 'B' }, '联系人不能为空'],
    [{ company_name: 'A', uscc: 'B', linkman: 'C' }, '联系电话不能为空'],
    [{ ...FORM, contact_phone: '123456789' }, '电话号码格式不正确'],
    [{ ...FORM, contact_phone: '021-58881234' }, '电话号码格式不正确'],
  ])('%j alerts "%s" and sends nothing', async (values, message) => {
    const form = await openForm(apiOk());
    await fill(form, values);
    await form.click(submitButton(form));
    // Twice the 500 ms sending delay, so a request that was merely postponed would have shown up
    // by now.
    await advance(1000);
    expect(form.tp.dialogs.alerts).toEqual([message]);
    expect(form.tp.http.requests).toEqual([]);
  });

  it('sends the fields as typed 500 ms later; on success the alert, then refresh to the opener and close', async () => {
    const form = await openForm(apiOk(null, '提交成功'));
    // Three blanks count as filled in: the contact name is not trimmed before the check for empty,
    // and it goes out as typed.
    await fill(form, { ...FORM, linkman: '   ' });
    await form.click(submitButton(form));
    // An empty waiting text means the waiting box is open without words; null, as expected further
    // down, means it is closed.
    expect([form.tp.dialogs.masked, form.tp.dialogs.waitingText]).toEqual([true, '']);
    expect(submitButton(form).hasAttribute('disabled')).toBe(true);
    await form.click(submitButton(form)); // a second tap sends no second application
    await advance(499);
    expect(form.tp.http.requests).toEqual([]);
    await advance(1);
    expect(form.tp.http.calls('insertCompanyCard')).toHaveLength(1);
    // Comparing the raw string also fixes the order of the keys, the numeric user_id and the
    // untouched blanks.
    expect(form.tp.http.last('insertCompanyCard')?.rawBody).toBe(
      '{"method":"insertCompanyCard","params":{"user_id":3,"company_name":" 明远物流 ","uscc":"91310115MA1H7XQ21K","linkman":"   ","contact_phone":"02158881234"}}',
    );
    expect([form.tp.dialogs.masked, form.tp.dialogs.waitingText]).toEqual([false, null]);
    expect(form.tp.dialogs.alerts).toEqual(['提交成功']);
    // While the alert is unanswered the form must still be open; closing and refreshing come only
    // after the answer.
    expect(form.opened()).toContain('../ServiceCenter/companyCard');
    await answerNext(0, 'alert');
    expect(form.opened()).toEqual(['home']);
    expect(form.tp.root?.querySelector('.opener')?.textContent).toBe('refreshes:1');
  });

  // The service can refuse in two shapes, and both must end the same way for the member.
  it.each([
    ['status false', apiFailed('无权访问该用户的数据'), '无权访问该用户的数据'],
    ['statu false', apiRefused('参数company_name过长'), '参数company_name过长'],
  ])(
    '%s alerts its message, keeps the form and the screen, and lets the member submit again',
    async (_case, answer, msg) => {
      const form = await openForm(answer);
      await fill(form, FORM);
      await form.click(submitButton(form));
      await advance(500);
      expect(form.tp.dialogs.alerts).toEqual([msg]);
      await answerNext(0, 'alert');
      expect(form.opened()).toEqual(['home', '../ServiceCenter/companyCard']);
      expect(form.tp.root?.querySelector('.opener')?.textContent).toBe('refreshes:0');
      // What was typed must survive a refusal, otherwise the member would have to fill in the form
      // again.
      expect((form.element.querySelector('input[name="uscc"]') as HTMLInputElement).value).toBe(FORM.uscc);
      await form.click(submitButton(form));
      await advance(500);
      // Two calls show that the button, disabled during the first attempt, works again.
      expect(form.tp.http.calls('insertCompanyCard')).toHaveLength(2);
    },
  );
});

describe('company-card records', () => {
  const rows = [
    { application_id: 2, company_name: '张江快运', uscc: 'U2', linkman: '李华', contact_phone: '021', record_time: 2 },
    { application_id: 1, company_name: '明远物流', uscc: 'U1', linkman: '王', contact_phone: '136', record_time: 1 },
  ];

  it('loads the whole list at once, shows each application once, and reloads on refresh', async () => {
    // The handler reads this variable at each request, so assigning a new list changes the next
    // answer.
    let answer = rows;
    const list = await mountScreen('ServiceCenter/companyCardList', {
      id: 'companyCardList',
      platform: {
        http: { getCompanyCardBySubmit: () => apiOk(answer) },
        storage: { shared: sessionStore(MEMBER) },
      },
    });
    await flush();
    // Only the user id is sent, with no last id or page size: this list is not paged.
    expect(list.tp.http.last('getCompanyCardBySubmit')?.params).toEqual({ user_id: 3 });
    const names = () => [...list.element.querySelectorAll('.record-row')].map((r) => r.textContent);
    expect(names()).toHaveLength(2);
    expect(names()[0]).toContain('企业名称：张江快运');
    expect(names()[0]).toContain('信用代码：U2');
    expect(names()[0]).toContain('联系人：李华');
    expect(names()[0]).toContain('联系电话：021');
    expect(names()[0]).toContain('提交时间：');
    expect(list.text()).toContain('没有更多数据了...');

    // The new answer repeats the two old rows after the new one. Three rows on screen mean the
    // list was replaced; appending would give 2 + 3 = 5.
    answer = [{ ...rows[0], application_id: 3, company_name: '新申请' }, ...rows];
    list.tp.screens.emit('companyCardList', 'refresh');
    await flush();
    expect(list.tp.http.calls('getCompanyCardBySubmit')).toHaveLength(2);
    expect(names()).toHaveLength(3);
    expect(names()[0]).toContain('新申请');
  });
});
