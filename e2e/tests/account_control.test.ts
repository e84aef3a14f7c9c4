/*
 * Runs one long browser test in which three signed-in fighters share a backend, and each stage
 * builds on what the one before left there. Challenges, a room and messages are set up through the
 * API, then the pages are driven through reporting, downloading and deleting, with the stored
 * documents checked by admin reads. The pair of Bima and Cita is the control: it must come through
 * Ayu's deletion unchanged. The download has to come before the deletion, which takes away the
 * data it is compared with.
 */
import { readFileSync } from 'node:fs';
import { expect, snackBar, test } from '../support/fixtures.ts';
import {
  adminList,
  challenge,
  openFromHome,
  seedMessages,
  signedInFighter,
  snapScreen,
} from '../support/fighters.ts';

test.describe('fighter safety and account control', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('a report from the chat menu reaches nobody but the operators; the data download; deleting the account', async ({
    browser,
    backend,
  }) => {
    const ayu = await signedInFighter(browser, backend, 'Ayu Storm');
    const bima = await signedInFighter(browser, backend, 'Bima Rock');
    const cita = await signedInFighter(browser, backend, 'Cita Wave');
    // Sorting makes the id the same from either side: uids "b2" and "a1" give "a1_b2" whoever
    // comes first.
    const ayuRoom = [ayu.uid, bima.uid].sort().join('_');
    const citaRoom = [bima.uid, cita.uid].sort().join('_');

    // Bima accepts Ayu's challenge, as the matches list does it; he also talks with Cita.
    const matchId = await challenge(backend, ayu, bima);
    const documents = `/databases/${backend.databaseId}/collections`;
    await bima.change('matches', matchId, {
      status: 'accepted',
      acceptedAt: new Date().toISOString(),
    });
    // Bima's own session creates the room, so the permissions name only him: Appwrite does not let
    // a client session grant a role it does not hold.
    await bima.api('POST', `${documents}/chats/documents`, {
      documentId: 'unique()',
      data: {
        roomId: ayuRoom,
        userIds: [ayu.uid, bima.uid].sort(),
        updatedAt: new Date().toISOString(),
      },
      permissions: [`read("user:${bima.uid}")`, `write("user:${bima.uid}")`],
    });
    // The counts are checked again further down: these three must appear in Ayu's download, and
    // the two between Bima and Cita must outlive her account.
    await seedMessages(backend, ayu, bima, 3);
    await challenge(backend, cita, bima);
    await seedMessages(backend, bima, cita, 2);

    // Ayu reports Bima from the room's options, with words of her own, and does not block him.
    await openFromHome(ayu.page, 'Chats');
    await ayu.page.getByRole('button', { name: /^Bima Rock/ }).click();
    await expect(ayu.page.getByRole('heading', { name: 'Bima Rock' })).toBeVisible();
    await ayu.page.getByRole('button', { name: 'Options' }).click();
    // Without `exact`, Playwright matches a name as a substring in any case, so a longer entry
    // containing "report" would match too.
    await ayu.page.getByRole('menuitem', { name: 'Report', exact: true }).click();
    const sheet = ayu.page.getByRole('dialog', { name: 'Report fighter' });
    // Nothing is chosen yet, so sending is closed. The reason is what opens it; the words are
    // optional, as the second report below goes out without any.
    await expect(sheet.getByRole('button', { name: 'Send report' })).toBeDisabled();
    await sheet.getByRole('radio', { name: 'Unsafe sparring' }).check();
    await sheet.getByRole('textbox').fill('Kept going full power after I tapped.');
    await snapScreen(ayu.page, 'safety-01-report-sheet');
    await sheet.getByRole('button', { name: 'Send report' }).click();
    const sent = ayu.page.getByRole('dialog', { name: 'Report sent' });
    await expect(sent.getByRole('button', { name: 'Block fighter' })).toBeVisible();
    await sent.getByRole('button', { name: 'Not now' }).click();

    // A second report of him the same day is not taken, and she is told why.
    await ayu.page.getByRole('button', { name: 'Options' }).click();
    await ayu.page.getByRole('menuitem', { name: 'Report', exact: true }).click();
    // `sheet` is a locator, looked up anew at each use, so it finds the reopened dialog as well.
    await sheet.getByRole('radio', { name: 'Harassment' }).check();
    await sheet.getByRole('button', { name: 'Send report' }).click();
    await expect(snackBar(ayu.page)).toHaveText('You already reported this fighter today');
    await expect(sheet).toBeHidden();

    const reports = await adminList(backend, 'reports');
    // The array must match in length too, so a stored second report would fail here. The empty
    // `$permissions` gives no user access to the document itself; the listings below check what
    // each session really gets.
    expect(reports).toEqual([
      expect.objectContaining({
        reporterId: ayu.uid,
        reportedId: bima.uid,
        reason: 'unsafe_sparring',
        text: 'Kept going full power after I tapped.',
        status: 'open',
        $permissions: [],
      }),
    ]);
    // Neither of them can read it; nothing reached Bima.
    for (const fighter of [ayu, bima]) {
      const listed = (await fighter.api(
        'GET',
        `/databases/${backend.databaseId}/collections/reports/documents`,
      )) as { documents: unknown[] };
      expect(listed.documents).toEqual([]);
    }
    expect(bima.notifications.map((n) => n.title)).not.toContain('Report');

    // Her data, as a dated file built on her phone.
    await ayu.page.goBack();
    // The first step back leaves the room, this one leaves the chats list, so that Settings can be
    // opened from home.
    await ayu.page.goBack();
    await openFromHome(ayu.page, 'Settings');
    // The wait starts before the click and is awaited after it: an event fired before anyone
    // listens would be missed, and awaiting it here would block the click.
    const downloading = ayu.page.waitForEvent('download');
    await ayu.page.getByRole('button', { name: 'Download my data' }).click();
    const download = await downloading;
    // The first ten characters of the ISO string are the year, month and day in UTC, not in local
    // time.
    expect(download.suggestedFilename()).toBe(
      `sparvane-data-${new Date().toISOString().slice(0, 10)}.json`,
    );
    // `path()` resolves once the download has finished, so the file is whole when it is read.
    const data = JSON.parse(readFileSync(await download.path(), 'utf8')) as {
      profile: { displayName: string };
      challenges: unknown[];
      chats: { roomId: string; messages: { text: string }[] }[];
    };
    expect(data.profile.displayName).toBe('Ayu Storm');
    // Two challenges exist by now; only the one Ayu takes part in belongs in her file, and
    // likewise only her room.
    expect(data.challenges).toHaveLength(1);
    expect(data.chats.map((c) => c.roomId)).toEqual([ayuRoom]);
    expect(data.chats[0]!.messages.map((m) => m.text)).toEqual([
      'Message 1',
      'Message 2',
      'Message 3',
    ]);

    // The terms and the privacy policy are real pages.
    await ayu.page.getByRole('button', { name: 'Privacy Policy' }).click();
    await expect(ayu.page.getByRole('heading', { name: 'Your position' })).toBeVisible();
    await ayu.page.goBack();

    // Bima has their room open while she goes.
    await openFromHome(bima.page, 'Chats');
    await bima.page.getByRole('button', { name: /^Ayu Storm/ }).click();
    await expect(bima.page.getByRole('heading', { name: 'Ayu Storm' })).toBeVisible();
    // The field is usable before the deletion, so finding it disabled later shows that the open
    // page reacted to her leaving.
    await expect(bima.page.getByRole('textbox', { name: 'Message' })).toBeEnabled();

    // Deleting the account: the word must be typed first.
    await ayu.page.getByRole('button', { name: 'Delete account' }).click();
    const confirm = ayu.page.getByRole('dialog', { name: 'Delete account?' });
    await expect(confirm).toContainText('your profile, your photos, your challenges');
    const go = confirm.getByRole('button', { name: 'Delete my account' });
    await expect(go).toBeDisabled();
    await confirm.getByRole('textbox').fill('DELETE');
    await snapScreen(ayu.page, 'safety-02-delete-account');
    await go.click();
    await expect(ayu.page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // The context's request shares cookies with its pages, so a session cookie that still worked
    // would be accepted here instead of answered with 401.
    const session = await ayu.context.request.get(`${backend.endpoint}/account`, {
      headers: { 'X-Appwrite-Project': backend.projectId },
    });
    expect(session.status()).toBe(401);
    // Nothing below the login page: back leaves the app.
    await ayu.page.goBack();
    // A new page starts at about:blank, so landing there shows that no screen of the app is left
    // in the history behind the login page.
    await expect(ayu.page).toHaveURL('about:blank');

    // His open room says she has left and takes no more messages; his list loses the room, live.
    await expect(bima.page.getByRole('status').filter({ hasText: 'has left' })).toHaveText(
      'Ayu Storm has left Sparvane. Messages can no longer be sent.',
    );
    await expect(bima.page.getByRole('textbox', { name: 'Message' })).toBeDisabled();
    await expect(bima.page.getByRole('button', { name: 'Send' })).toBeDisabled();
    await snapScreen(bima.page, 'safety-03-peer-left');
    await bima.page.goBack();
    await expect(bima.page.getByRole('heading', { name: 'Chats' })).toBeVisible();
    // "Unknown" is matched too, so a row that stays but has lost her name also fails.
    await expect(bima.page.getByRole('button', { name: /^Ayu Storm|^Unknown/ })).toHaveCount(0);

    // Bima's match and room with Ayu are gone; his challenge and messages with Cita stand.
    const rooms = (await adminList(backend, 'chats')).map((c) => c.roomId);
    expect(rooms).not.toContain(ayuRoom);
    const matches = await adminList(backend, 'matches');
    expect(matches.filter((m) => (m.userIds as string[]).includes(ayu.uid))).toEqual([]);
    // Exact counts guard against deleting too much: one match and two messages are what was set up
    // for Bima and Cita.
    expect(matches.filter((m) => m.roomId === citaRoom)).toHaveLength(1);
    const messages = await adminList(backend, 'messages');
    expect(messages.filter((m) => m.roomId === ayuRoom)).toEqual([]);
    expect(messages.filter((m) => m.roomId === citaRoom)).toHaveLength(2);
    // The 401 above only shows that her session has ended; this lookup with the server key shows
    // that the user record itself is gone.
    const account = await fetch(`${backend.endpoint}/users/${ayu.uid}`, {
      headers: { 'X-Appwrite-Project': backend.projectId, 'X-Appwrite-Key': backend.apiKey },
    });
    expect(account.status).toBe(404);
    for (const fighter of [ayu, bima, cita]) await fighter.context.close();
  });
});
