/*
 * Checks that the browser's back does not close a form while its save is in flight, for the growth
 * dialog, the care plan sheet, the profile editor and the remark dialog. Each case arms a hold on
 * the save request, clicks save and passes the held request to expectBackSwallowed, which goes
 * back and expects form and history unchanged. The case then releases the request, waits for the
 * form to close and the saved value to show, and goes back once more to see that back works again.
 * The hold has to be in place before the click, and the release has to come after the back.
 */
import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VerdoE2eAccountSteps } from '../support/verdo_e2e_account_steps';
import { VerdoE2eChatSteps } from '../support/verdo_e2e_chat_steps';
import { VerdoE2eGardenSteps, verdoIsPlantCall } from '../support/verdo_e2e_garden_steps';
import {
  verdoHoldImRequests,
  verdoHoldRequests,
  type VerdoE2eHeld,
} from '../support/verdo_e2e_held_requests';
import { verdoEventually } from '../support/verdo_e2e_poll';
import { verdoUseE2eSuite } from '../support/verdo_e2e_suite';
import { verdoSaveScreenshot } from '../support/verdo_save_screenshot';

const suite = verdoUseE2eSuite('back_while_saving');
const accounts = new VerdoE2eAccountSteps(suite);
const chat = new VerdoE2eChatSteps(suite, accounts);
const garden = new VerdoE2eGardenSteps();

/** Where the page stands in its session history: how many entries, and which route entry. */
function historyPlace(page: Page) {
  // An entry with no state, or with a state that lacks verdoRoute, counts as route 0. The profile
  // test relies on this when it expects 0 after the editor has closed.
  return page.evaluate(() => ({
    length: history.length,
    route: (history.state as { verdoRoute?: number } | null)?.verdoRoute ?? 0,
  }));
}

/**
 * Returns a predicate, so one path can serve both for holding requests and for matching responses.
 * The path must be equal as a whole, while a query is ignored: '/a/b?x=1' matches '/a/b', but
 * '/a/b/c' does not.
 */
function isPost(pathname: string) {
  return (request: Request) =>
    request.method() === 'POST' && new URL(request.url()).pathname === pathname;
}

/**
 * With the save of `form` held in flight, the system back leaves `form` open and saving, and
 * the browser again on the form's own history entry; a screenshot shows how that looks.
 */
async function expectBackSwallowed(
  page: Page,
  form: Locator,
  saveButton: Locator,
  savingText: string,
  held: VerdoE2eHeld,
  screenshot: string,
) {
  // Going back before the request is held would test a form that is not saving yet, so both the
  // held request and the button's text are awaited first.
  await held.waitForHeld();
  await verdoEventually(() => saveButton.innerText()).toBe(savingText);
  const before = await historyPlace(page);
  // A route above 0 shows that the form has a history entry of its own. At 0 the back below would
  // leave something other than the form.
  expect(before.route).toBeGreaterThan(0);

  // The place is compared as a whole, so coming back to the right route with a longer or shorter
  // history fails too.
  await page.goBack();
  // The browser has left the entry; the navigator puts it back rather than closing the form.
  await verdoEventually(() => historyPlace(page)).toEqual(before);
  // These two are read once, without polling. The request is still held, so a finished save cannot
  // be the reason for a change here.
  expect(await form.isVisible()).toBe(true);
  expect(await saveButton.innerText()).toBe(savingText);
  await verdoSaveScreenshot(page, screenshot);
}

describe('the system back while a save is under way', () => {
  it('leaves the growth dialog and the care plan sheet open until their saves finish, and then works as before', async () => {
    const { page } = await accounts.newSignedInUser({ nickname: '阿青' });
    await page.getByTestId('verdo_home_screen').waitFor();
    await garden.addPlantFromHome(page, {
      nickname: '小满',
      speciesName: '龟背竹',
      roomName: '窗台',
    });
    await garden.openPlantList(page);
    const plantId = await garden.plantIdOf(page, '小满');
    await page.getByTestId(`verdo_plant_tile_${plantId}`).click();
    const detail = page.getByTestId('verdo_plant_detail_screen');
    await detail.waitFor();

    await page.getByTestId('verdo_plant_detail_record_growth').click();
    const dialog = page.getByTestId('verdo_growth_dialog');
    await dialog.waitFor();
    await page.getByTestId('verdo_growth_title').fill('长出了一片新叶');
    // The hold and the response wait are both set up before the click, or a quick save could slip
    // past them. The response promise is left pending on purpose: awaiting it here would block,
    // because the answer comes only after the release.
    const growthSave = await verdoHoldRequests(page, isPost('/api/v1/verdo_plant/growth_entries'));
    const growthSaved = page.waitForResponse(verdoIsPlantCall('POST', 'growth_entries'));
    await page.getByTestId('verdo_growth_save').click();
    await expectBackSwallowed(
      page,
      dialog,
      page.getByTestId('verdo_growth_save'),
      '保存中…',
      growthSave,
      'back_while_saving-growth-dialog',
    );
    // From here the save may finish. The status is checked before the dialog's closing, so a
    // refused save shows up as a wrong status and not as a timeout.
    await growthSave.release();
    expect((await growthSaved).status()).toBe(200);
    await dialog.waitFor({ state: 'detached' });
    await verdoEventually(() => page.getByTestId('verdo_growth_timeline_item').count()).toBe(1);
    expect(await page.getByTestId('verdo_growth_timeline_item').innerText()).toContain(
      '长出了一片新叶',
    );

    await page.getByTestId('verdo_plant_detail_care_plan').click();
    const sheet = page.getByTestId('verdo_care_plan_sheet');
    await sheet.waitFor();
    await page.getByTestId('verdo_care_plan_interval').fill('5');
    const planSave = await verdoHoldRequests(page, isPost('/api/v1/verdo_plant/reminders'));
    const planSaved = page.waitForResponse(verdoIsPlantCall('POST', 'reminders'));
    await page.getByTestId('verdo_care_plan_save').click();
    await expectBackSwallowed(
      page,
      sheet,
      page.getByTestId('verdo_care_plan_save'),
      '保存中…',
      planSave,
      'back_while_saving-care-plan-sheet',
    );
    await planSave.release();
    expect((await planSaved).status()).toBe(200);
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('养护计划已保存').waitFor();
    // The count is polled because the list may be redrawn a moment after the notice appears.
    await verdoEventually(() =>
      page.getByTestId('verdo_plant_detail_reminders').locator('li').count(),
    ).toBe(1);

    // A later back closes the plant page and then the list, one each, as usual.
    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    await page.getByTestId('verdo_plant_list_screen').waitFor();
    await page.goBack();
    await page.getByTestId('verdo_plant_list_screen').waitFor({ state: 'detached' });
    await page.getByTestId('verdo_home_screen').waitFor();
  });

  it('leaves the profile editor open until its save finishes, and then works as before', async () => {
    const { page } = await accounts.newSignedInUser({ nickname: '小绿' });
    await accounts.openProfileTab(page);
    await page.getByTestId('verdo_profile_edit_entry').click();
    const editor = page.getByTestId('verdo_edit_profile_screen');
    await editor.waitFor();
    await page.getByTestId('verdo_edit_profile_nickname').fill('蕨类收藏家');
    const profileSave = await verdoHoldRequests(page, isPost('/api/v1/chat/profile/update'));
    // Uses the same predicate as the hold, applied to the response's own request, so the status
    // checked below belongs to a save on that path.
    const profileSaved = page.waitForResponse((response) =>
      isPost('/api/v1/chat/profile/update')(response.request()),
    );
    await page.getByTestId('verdo_edit_profile_save').click();
    // The text is compared exactly, and this button shows '保存中' without the ellipsis that the
    // other forms have.
    await expectBackSwallowed(
      page,
      editor,
      page.getByTestId('verdo_edit_profile_save'),
      '保存中',
      profileSave,
      'back_while_saving-profile-editor',
    );
    await profileSave.release();
    expect((await profileSaved).status()).toBe(200);
    await page.getByText('个人资料已保存').waitFor();
    await editor.waitFor({ state: 'detached' });
    await verdoEventually(() => page.getByTestId('verdo_profile_screen').innerText()).toContain(
      '蕨类收藏家',
    );

    await page.getByTestId('verdo_profile_edit_entry').click();
    await editor.waitFor();
    // Opening the editor again shows that the new nickname is what it now starts from. With no
    // save running, the back that follows must close it.
    expect(await page.getByTestId('verdo_edit_profile_nickname').inputValue()).toBe('蕨类收藏家');
    await page.goBack();
    await editor.waitFor({ state: 'detached' });
    expect((await historyPlace(page)).route).toBe(0);
  });

  it('leaves the remark dialog open until the chat service stored the remark, and then works as before', async () => {
    // The hold is installed on the context while the user is being created and comes back as
    // a.prepared. It selects by the operation name 'setFriendRemark' instead of a URL path, and
    // making friends below has to work with it already in place.
    const a = await chat.newUser('阿青', (context) =>
      verdoHoldImRequests(context, 'setFriendRemark'),
    );
    const b = await accounts.newSignedInUser({ nickname: '小林' });
    await chat.becomeFriends(a, b);

    const { page } = a;
    await chat.openCommunityTab(page);
    await page.getByTestId('verdo_messages_shortcut_friends').click();
    await page.getByTestId('verdo_contacts_list').getByRole('button', { name: /小林/ }).click();
    const detail = page.getByTestId('verdo_contact_detail_screen');
    await detail.waitFor();
    await detail.getByTestId('verdo_contact_remark').click();
    const dialog = page.getByTestId('verdo_remark_dialog');
    await dialog.waitFor();
    await page.getByTestId('verdo_remark_field').fill('多肉老师');
    await page.getByTestId('verdo_remark_save').click();
    await expectBackSwallowed(
      page,
      dialog,
      page.getByTestId('verdo_remark_save'),
      '保存中…',
      a.prepared,
      'back_while_saving-remark-dialog',
    );
    // No HTTP response is awaited in this case; the closed dialog, the notice and the new remark
    // on the contact's page show that the save went through.
    await a.prepared.release();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('备注已保存').waitFor();
    await verdoEventually(() => detail.getByTestId('verdo_contact_remark').innerText()).toContain(
      '多肉老师',
    );

    // One back closes only the contact's page, so the contact list must be showing again.
    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    await page.getByTestId('verdo_contacts_list').waitFor();
  });
});
