/*
 * Checks which media a class notice may name: a teacher's own uploads, on insert and on update
 * alike, whereas the administrator may name anyone's. Setup signs in two teachers and the
 * administrator and has each teacher request one upload slot, so the cases can set a teacher's own
 * key against a colleague's. Nothing is sent to the slots, since the rule under test concerns who
 * requested the key and not the file behind it.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { describeServer, type Server, type SignedIn } from './harness';

/** Asks the media service for an upload slot; the key is recorded as the caller's upload. */
async function uploadKey(server: Server, who: SignedIn): Promise<string> {
  // The token in this request decides whose upload the key becomes, so `who` must be the account
  // meant to own it.
  const response = await fetch(`${server.url}/media/v1/uploads`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ mediaType: 'image', contentType: 'image/png', size: 100 }),
  });
  assert.equal(response.status, 201);
  return ((await response.json()) as { key: string }).key;
}

describeServer('a notice carries only media its poster uploaded', (server) => {
  let math: SignedIn;
  let arabic: SignedIn;
  let admin: SignedIn;
  let mathKey: string;
  let arabicKey: string;

  before(async () => {
    math = await server().signIn('teacher', 't.math', 'math1234');
    arabic = await server().signIn('teacher', 't.arabic', 'arabic1234');
    admin = await server().signIn('teacher', 'admin', 'admin1234');
    mathKey = await uploadKey(server(), math);
    arabicKey = await uploadKey(server(), arabic);
  });

  // Builds a row posted in the signed-in teacher's own name. The media type follows the URL, so a
  // text notice has null in both columns.
  const notice = (who: SignedIn, mediaUrl: string | null) => ({
    class_id: 1,
    teacher_id: who.data.id,
    message: ' ',
    media_url: mediaUrl,
    media_type: mediaUrl ? 'image' : null,
  });

  it('lets a teacher post text, or their own upload by key or by a URL ending in it', async () => {
    // Three accepted forms: no media, the bare key, and a full URL whose end is the key.
    for (const mediaUrl of [null, () => mathKey, () => `https://cdn.example/${mathKey}`]) {
      const url = typeof mediaUrl === 'function' ? mediaUrl() : mediaUrl;
      const { error, status } = await math.client
        .from('class_notifications')
        .insert(notice(math, url))
        .select()
        .single();
      assert.equal(error, null, String(url));
      assert.equal(status, 201);
    }
  });

  it("refuses a teacher's insert naming another user's upload, or a key nobody uploaded", async () => {
    // The first key exists but belongs to the other teacher; the second was not handed out to
    // anyone. Both must fail alike, with status 403 and PostgreSQL's code for insufficient
    // privilege.
    for (const key of [arabicKey, 'images/never-uploaded.png']) {
      const { error, status } = await math.client
        .from('class_notifications')
        .insert(notice(math, key))
        .select()
        .single();
      assert.equal(status, 403, key);
      assert.equal(error?.code, '42501');
    }
  });

  it("refuses a teacher's update that swaps in another user's upload; the message may change", async () => {
    // Starts from a notice that is allowed, so a refusal below can come only from the changed
    // media.
    const { data: own } = await math.client
      .from('class_notifications')
      .insert(notice(math, mathKey))
      .select()
      .single();
    const swap = await math.client
      .from('class_notifications')
      .update({ media_url: arabicKey })
      .eq('id', own.id)
      .select();
    assert.equal(swap.error?.code, '42501');
    // An edit that leaves the media alone must pass on the same row.
    const edit = await math.client
      .from('class_notifications')
      .update({ message: 'نص جديد' })
      .eq('id', own.id)
      .select()
      .single();
    assert.equal(edit.error, null);
    // Also shows that the refused swap left the stored key as it was.
    assert.equal(edit.data.media_url, mathKey);
  });

  it('lets the administrator post any upload', async () => {
    // The key was requested by the Arabic teacher, so this insert would be refused for an ordinary
    // teacher.
    const { error } = await admin.client
      .from('class_notifications')
      .insert(notice(admin, arabicKey))
      .select()
      .single();
    assert.equal(error, null);
  });
});
