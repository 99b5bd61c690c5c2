// Reports of spots over the backend's HTTP endpoint, hiding after three different users, the
// moderators' hide and restore, and what the moderation command prints of reports and appeals.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { CloudServer } from '../app';
import { referencePictureUrls, seedSpots } from '../demo/seedSpots';
import { startTestServer, moderateForTest as moderate } from '../testing';
import { createReferencePictures } from './pictures';
import { printable, quoted } from './printable';
import { HIDE_AFTER_REPORTS, setSpotVisibility } from './reports';
import { localData } from './data';
import { defaultFieldsPerDocument } from './spotIndex';
import { catalogue, postApi, signIn, type Caller } from './testkit';

const OWNER = 'spotter-owner';

/**
 * Writes the spots straight into the store, all owned by one user, and returns their ids. The
 * index is split with the backend's default size, so later hiding and restoring work on the layout
 * the backend expects.
 */
async function seed(server: CloudServer, count: number): Promise<string[]> {
  const photoUrls = await referencePictureUrls(
    catalogue,
    createReferencePictures(server.ctx.objects),
  );
  return seedSpots(server.ctx.store, catalogue, {
    count,
    users: [OWNER],
    photoUrls,
    fieldsPerIndexDocument: defaultFieldsPerDocument,
  }).spotIds;
}

/**
 * The reason is of unknown type so that tests can send invalid ones. The default applies only to
 * undefined; an explicit null is sent as it is.
 */
const report = (
  server: CloudServer,
  caller: Caller,
  carId: string,
  reason: unknown = 'not-a-car',
) => postApi(server, '/api/report', { userId: caller.uid, carId, reason }, caller.token);

/**
 * The map index is spread over several documents whose fields are keyed by spot id, so each
 * document has to be looked at.
 */
const inIndex = (server: CloudServer, carId: string) =>
  server.ctx.store.query({ collection: 'maps' }).some((doc) => carId in doc.data);
/**
 * Gives undefined for a missing document, which then fails the comparison with a status.
 */
const status = (server: CloudServer, path: string) => server.ctx.store.get(path)?.data.status;

describe('reports of spots', () => {
  let server: CloudServer;
  // The tests share these spots and run in order. The first is hidden and then restored, the
  // second is hidden by a moderator, and the third receives only refused reports.
  let spots: string[];
  let users: Caller[];
  before(async () => {
    server = await startTestServer();
    spots = await seed(server, 3);
    // Three users are needed to hide a spot; the fourth reports it after it has been restored.
    users = await Promise.all(Array.from({ length: 4 }, () => signIn(server)));
  });
  // If starting the server failed, there is nothing to close, and the optional call keeps that
  // first error from being masked.
  after(() => server?.close());

  it('counts one user once, and hides a spot when three different users reported it', async () => {
    const [carId] = spots;
    assert.deepEqual((await report(server, users[0], carId)).body, { counted: true });
    // A different reason does not make it a new report. The first reason stays, which is why the
    // listing below shows "Spam" once, from the second user.
    assert.deepEqual((await report(server, users[0], carId, 'spam')).body, { counted: false });
    assert.deepEqual((await report(server, users[1], carId, 'spam')).body, { counted: true });
    assert.equal(status(server, `cars/${carId}`), 'live');
    assert.equal(inIndex(server, carId), true);

    // The steps here are written out for three reports; if the limit changes, this line fails
    // first and says why.
    assert.equal(HIDE_AFTER_REPORTS, 3);
    assert.deepEqual((await report(server, users[2], carId, 'offensive')).body, { counted: true });
    assert.equal(status(server, `cars/${carId}`), 'hidden');
    // The status is kept twice, in the public document and in the owner's copy, and the map index
    // is a third place. All three must change together.
    assert.equal(status(server, `users/${OWNER}/cars/${carId}`), 'hidden');
    assert.equal(inIndex(server, carId), false);
    const feed = server.ctx.store.query({
      collection: 'cars',
      where: { field: 'status', equals: 'live' },
    });
    assert.equal(
      feed.some((doc) => doc.id === carId),
      false,
    );

    const listed = await moderate(server, 'reports');
    // The m flag lets ^ and $ match at line ends, so the pattern has to fit one whole line of the
    // listing.
    assert.match(
      listed,
      new RegExp(`^${carId}  ".+"  hidden  3 report\\(s\\), 3 not looked at$`, 'm'),
    );
    assert.match(listed, /reasons: Not a car ×1, Offensive ×1, Spam ×1 {2}posted by spotter-owner/);
  });

  it('restores a hidden spot to the map and the feed; it takes three new users to hide it again', async () => {
    const [carId] = spots;
    assert.match(await moderate(server, 'restore', carId), /^Restored /);
    assert.equal(status(server, `cars/${carId}`), 'live');
    assert.equal(status(server, `users/${OWNER}/cars/${carId}`), 'live');
    assert.equal(inIndex(server, carId), true);
    // Restoring twice does no harm: the second call only reports that nothing had to change.
    assert.match(await moderate(server, 'restore', carId), /was already live/);
    assert.deepEqual((await report(server, users[3], carId)).body, { counted: true });
    assert.equal(status(server, `cars/${carId}`), 'live');
    // All four reports stay on record, but the restore marked the first three as looked at. Only
    // the one sent since counts towards hiding, so the spot stays live.
    assert.match(
      await moderate(server, 'reports'),
      new RegExp(`^${carId} .* 4 report\\(s\\), 1 not looked at$`, 'm'),
    );
  });

  it("hides an unreported spot on a moderator's word, and refuses what it cannot act on", async () => {
    const carId = spots[1];
    const data = localData(server.ctx.store);
    // Called directly and not through a command, to see the returned value: whether anything
    // changed, and the title of the spot.
    assert.deepEqual(await setSpotVisibility(data, carId, 'hidden'), {
      changed: true,
      title: server.ctx.store.get(`cars/${carId}`)?.data.title,
    });
    assert.equal(inIndex(server, carId), false);
    await assert.rejects(setSpotVisibility(data, '8-nosuchspot', 'hidden'), /There is no spot/);
    // An id that would lead out of the collection gets the same answer as a spot that does not
    // exist.
    await assert.rejects(setSpotVisibility(data, '../cars', 'hidden'), /There is no spot/);
  });

  it('refuses a reason off the list, a missing spot, another user and no sign-in', async () => {
    const carId = spots[2];
    // The requests all start while this table is built and run side by side; the loop only waits
    // for each answer in turn.
    const cases: [string, Promise<{ status: number }>, number][] = [
      ['reason off the list', report(server, users[0], carId, 'boring'), 400],
      ['no reason', report(server, users[0], carId, null), 400],
      ['missing spot', report(server, users[0], '8-nosuchspot'), 404],
      ['not a spot id', report(server, users[0], 'reports/x'), 404],
      [
        'as another user',
        postApi(
          server,
          '/api/report',
          { userId: users[1].uid, carId, reason: 'spam' },
          users[0].token,
        ),
        403,
      ],
      [
        'no sign-in',
        postApi(server, '/api/report', { userId: users[0].uid, carId, reason: 'spam' }),
        401,
      ],
    ];
    for (const [name, answer, expected] of cases)
      assert.equal((await answer).status, expected, name);
    // None of the refused reports may leave a trace, not even a record with a count of zero.
    assert.equal(server.ctx.store.get(`reportedSpots/${carId}`), undefined);
  });

  it("lists appeals with the account and the ban's reason, escaped", async () => {
    const banned = users[0];
    // This has to run before the appeal is written, while the list is still empty.
    assert.match(await moderate(server, 'appeals'), /^No appeals have been sent\.$/m);
    await moderate(server, 'ban', banned.uid, '--reason', 'Fake spots');
    // The appeal is sent after the ban with the banned user's own token, so the 200 below shows
    // that a ban still leaves this one document open to them.
    const answer = await postApi(
      server,
      '/db/commit',
      {
        writes: [
          {
            op: 'set',
            path: `appeals/${banned.uid}`,
            data: { text: 'It was my car!\nuser admin' },
          },
        ],
      },
      banned.token,
    );
    assert.equal(answer.status, 200);
    // The final line break is trimmed so that splitting gives no empty last entry. Exactly two
    // lines must remain although the appeal holds a line break, which is printed as a backslash
    // and an n.
    const lines = (await moderate(server, 'appeals')).trimEnd().split('\n');
    assert.deepEqual(lines, [
      `${banned.uid}  banned for "Fake spots"`,
      '    appeal: "It was my car!\\nuser admin"',
    ]);
    await moderate(server, 'unban', banned.uid);
    // Lifting the ban also removes the appeal, so it no longer shows up in the list.
    assert.equal(server.ctx.store.get(`appeals/${banned.uid}`), undefined);
  });
});

describe('printing user texts for moderators', () => {
  it('escapes every character that could break, move or hide a line', () => {
    const cases: [string, string][] = [
      ['Ferrari Roma', 'Ferrari Roma'],
      ['a\nb\r\tc', 'a\\nb\\r\\tc'],
      ['\x1b[2K\x1b[1A', '\\x1b[2K\\x1b[1A'],
      ['\x9b2K', '\\x9b2K'],
      ['del\x7f nul\x00', 'del\\x7f nul\\x00'],
      ['line\u2028sep', 'line\\u{2028}sep'],
      ['\u202eevil', '\\u{202e}evil'],
      ['back\\slash "q"', 'back\\\\slash \\"q\\"'],
      ['Café 🏎', 'Café 🏎'],
    ];
    for (const [text, shown] of cases) assert.equal(printable(text), shown, JSON.stringify(text));
    // The quotes are added after escaping, so the outer pair stays plain while quotes inside a
    // text carry a backslash.
    assert.equal(quoted('x\ny'), '"x\\ny"');
  });
});
