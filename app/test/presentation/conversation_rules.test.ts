/*
 * Checks the pure rules behind the challenge cards, the chats list and the chat room, with no page
 * rendered. Raw records go through a builder such as matchCardData, chatRowData or roomIdentityOf,
 * and the small rules for status, time and rooms then work on the result or are called directly.
 * Much of it feeds in missing, mistyped or unparseable values, because the builders must turn
 * those into fallbacks instead of throwing. Two functions named _formatTime exist, so they are
 * imported as bubbleTime for messages and rowTime for the list.
 */
import { describe, expect, it } from 'vitest';
import type { Match, ProfileFields } from '../../src/data/models/records.ts';
import { foreignRecord, matchRecord } from '../support/records.ts';
import {
  _formatTimeAgo,
  _stubFighter,
  cardShownValues,
  isIncomingChallenge,
  matchCardData,
  roomForCardTap,
  roomForGoToChat,
  statusText,
} from '../../src/presentation/pages/matches/matches_list_rules.ts';
import {
  _formatTime as bubbleTime,
  chatMessagesOf,
  eitherBlocked,
  roomIdentityOf,
  roomStubFighter,
} from '../../src/presentation/pages/chat/chat_room_rules.ts';
import {
  _deriveRoomId,
  _formatTime as rowTime,
  _peerFromRoomId,
  _peerFromUserIds,
  chatRowData,
} from '../../src/presentation/pages/chat/chats_rules.ts';

const MINUTE = 60_000;
/**
 * Months count from 0 in Date.UTC, so 11 is December. The fixed instant is passed in as the
 * current time, which keeps the results independent of the clock.
 */
const NOW = Date.UTC(2026, 11, 20, 10, 0, 0);

describe('time ago on a challenge card', () => {
  // Units are cut off, not rounded: 23 h 59 min stays '23h ago', and 49 hours give 49 / 24 = 2
  // whole days. A negative value is a time in the future, as a device with a slow clock would see
  // it, and reads 'just now' however far ahead it lies.
  it.each([
    [0, 'just now'],
    [30_000, 'just now'],
    [-30_000, 'just now'],
    [-5 * 24 * 60 * MINUTE, 'just now'],
    [59 * MINUTE, '59m ago'],
    [60 * MINUTE, '1h ago'],
    [(23 * 60 + 59) * MINUTE, '23h ago'],
    [24 * 60 * MINUTE, '1d ago'],
    [49 * 60 * MINUTE, '2d ago'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(_formatTimeAgo(NOW - ago, NOW)).toBe(text);
  });

  it('a missing or unparseable creation time counts as now', () => {
    // None of the three values parses, so the card takes the NOW it was given and the difference
    // becomes 0.
    for (const createdAt of [undefined, 'yesterday', 42])
      expect(
        _formatTimeAgo(
          matchCardData(foreignRecord<Match>({ id: 'm1', createdAt }), 'me', NOW).createdAt,
          NOW,
        ),
      ).toBe('just now');
    // From 08:30 to 10:00 UTC is 90 minutes, which is cut down to one hour. This shows that a
    // valid time is not replaced by the fallback.
    const card = matchCardData(matchRecord({ createdAt: '2026-12-20T08:30:00.000Z' }), 'me', NOW);
    expect(_formatTimeAgo(card.createdAt, NOW)).toBe('1h ago');
  });
});

describe('a challenge card', () => {
  it('takes its values from the match map, with the fallbacks', () => {
    expect(matchCardData(matchRecord(), 'me', NOW)).toEqual({
      matchId: 'm1',
      participants: [],
      peerId: null,
      storedName: null,
      creator: null,
      status: 'pending',
      createdAt: NOW,
      storedRoomId: null,
    });
    // The number 7 is no usable id and drops out of the participants. The peer is then looked for
    // among what is left, so 'rin' is found although she stood third.
    const card = matchCardData(
      foreignRecord<Match>({
        id: 'm1',
        userIds: ['me', 7, 'rin'],
        opponent: 'Rin',
        createdBy: 'rin',
        status: 'declined',
      }),
      'me',
      NOW,
    );
    expect(card).toMatchObject({
      matchId: 'm1',
      participants: ['me', 'rin'],
      peerId: 'rin',
      storedName: 'Rin',
    });
    // When both fields are present, opponentName wins over opponent.
    expect(matchCardData(matchRecord({ opponentName: 'A', opponent: 'B' }), 'me').storedName).toBe(
      'A',
    );
    // A comma-separated text is not split into ids; anything but a list leaves the card without
    // participants.
    expect(
      matchCardData(foreignRecord<Match>({ id: 'm1', userIds: 'me,rin' }), 'me').participants,
    ).toEqual([]);
  });

  // The answer buttons need three things at once: a pending status, a known creator other than the
  // viewer, and a known viewer. A missing status counts as pending, as the third row shows.
  // 'cancelled' has no text of its own and falls back to the waiting line, yet offers no buttons,
  // so the text must not be used to decide about them.
  it.each([
    [{ status: 'pending', createdBy: 'rin' }, 'me', true, 'Waiting for response'],
    [{ status: 'pending', createdBy: 'me' }, 'me', false, 'Waiting for response'],
    [{ createdBy: 'rin' }, 'me', true, 'Waiting for response'],
    [{ status: 'pending' }, 'me', false, 'Waiting for response'],
    [{ status: 'pending', createdBy: 'rin' }, null, false, 'Waiting for response'],
    [{ status: 'accepted', createdBy: 'rin' }, 'me', false, 'Challenge accepted'],
    [{ status: 'declined', createdBy: 'rin' }, 'me', false, 'Challenge rejected'],
    [{ status: 'cancelled', createdBy: 'rin' }, 'me', false, 'Waiting for response'],
  ])('%o seen by %s: answer buttons %s, status %s', (match, me, incoming, text) => {
    const card = matchCardData(matchRecord(match), me);
    expect(isIncomingChallenge(card, me)).toBe(incoming);
    expect(statusText(card.status)).toBe(text);
  });

  it('shows the profile first, then the stored name', () => {
    expect(cardShownValues(null, null)).toEqual({ name: 'Unknown', martialArt: '-', photo: null });
    expect(cardShownValues(null, 'Rin')).toEqual({ name: 'Rin', martialArt: '-', photo: null });
    expect(
      cardShownValues({ displayName: 'Rin K', martialArt: 'Judo', imagePath: 'x.jpg' }, 'Rin'),
    ).toEqual({
      name: 'Rin K',
      martialArt: 'Judo',
      photo: 'x.jpg',
    });
    // With both photo fields set, photoUrl is preferred; imagePath serves when it is missing.
    expect(cardShownValues({ photoUrl: 'http://p/1', imagePath: 'x.jpg' }, null).photo).toBe(
      'http://p/1',
    );
  });

  it('opens the pair room on a tap and the stored room on GO TO CHAT', () => {
    const paired = matchCardData(
      matchRecord({ userIds: ['b7', 'a9'], roomId: 'stored_room' }),
      'b7',
    );
    // The pair room's id is the two member ids sorted and joined with an underscore, so b7 and a9
    // give 'a9_b7' whichever of them opens it. Without the sort the two sides could land in
    // different rooms.
    expect(roomForCardTap('b7', paired)).toEqual({ roomId: 'a9_b7', participants: ['a9', 'b7'] });
    // A stored room is returned with null participants, while a room derived from the pair brings
    // its members along.
    expect(roomForGoToChat('b7', paired)).toEqual({ roomId: 'stored_room', participants: null });
    const unstored = matchCardData(matchRecord({ userIds: ['a9', 'b7'] }), 'a9');
    expect(roomForGoToChat('a9', unstored)).toEqual({
      roomId: 'a9_b7',
      participants: ['a9', 'b7'],
    });
    // One member makes no pair, and with nothing stored either there is no room to open, so
    // callers must be ready for a null id.
    const alone = matchCardData(matchRecord({ userIds: ['me'] }), 'me');
    expect(roomForCardTap('me', alone).roomId).toBeNull();
    expect(roomForGoToChat('me', alone).roomId).toBeNull();
    const aloneStored = matchCardData(matchRecord({ userIds: ['me'], roomId: 'me_x' }), 'me');
    // The tap prefers the pair but falls back to the stored room, the reverse of the order GO TO
    // CHAT follows.
    expect(roomForCardTap('me', aloneStored)).toEqual({ roomId: 'me_x', participants: null });
  });

  it('hands the profile page a stub that keeps the photo value as it is', () => {
    expect(_stubFighter('file:///local/pic.jpg', 'Rin')).toEqual({
      name: 'Rin',
      age: 20,
      martialArt: '-',
      about: '—',
      imagePath: 'file:///local/pic.jpg',
      experience: '-',
      distanceKm: 0,
      location: '-',
      matchesLabel: '-',
      recentMatch: '-',
    });
    // Only a missing photo is replaced by the bundled picture; the local file address above passes
    // through untouched.
    expect(_stubFighter(null, 'Unknown').imagePath).toBe('assets/images/dummyimage.jpg');
  });
});

describe('the chats list', () => {
  // Takes months from 1 to 12 and builds local times, because the list shows the hour on the
  // reader's own clock.
  const at = (y: number, mo: number, d: number, h: number, mi: number) =>
    new Date(y, mo - 1, d, h, mi);
  const now = at(2026, 12, 20, 18, 30);

  // The calendar day decides, not the hours passed: 23:59 on the 19th is only eighteen and a half
  // hours before now, yet shows as '19/12'. The year is left out, so a chat from the same day a
  // year earlier reads '20/12'.
  it.each([
    [at(2026, 12, 20, 9, 5), '09:05'],
    [at(2026, 12, 20, 0, 0), '00:00'],
    [at(2026, 12, 19, 23, 59), '19/12'],
    [at(2026, 3, 7, 9, 5), '07/03'],
    [at(2025, 12, 20, 9, 5), '20/12'],
  ])('%s reads %s', (time, text) => {
    expect(rowTime(time, now)).toBe(text);
  });

  // The first id is taken if it is not the viewer's, otherwise the last. With three members this
  // makes the order count: ['me', 'y', 'x'] gives 'x', but ['y', 'me', 'x'] gives 'y'.
  it.each([
    [[], null],
    [['me'], null],
    [['x'], 'x'],
    [['me', 'x'], 'x'],
    [['x', 'me'], 'x'],
    [['me', 'y', 'x'], 'x'],
    [['y', 'me', 'x'], 'y'],
  ])('members %o give the peer %s', (ids, peer) => {
    expect(_peerFromUserIds(ids, 'me')).toBe(peer);
  });

  // The id must split into exactly two parts. If neither part is the viewer, as in 'a_b', the
  // first one is taken; three parts give no peer.
  it.each([
    [null, null],
    ['me_x', 'x'],
    ['x_me', 'x'],
    ['a_b', 'a'],
    ['me', null],
    ['a_b_c', null],
  ])('room id %s gives the peer %s', (roomId, peer) => {
    expect(_peerFromRoomId(roomId, 'me')).toBe(peer);
  });

  it.each([
    [['b7', 'a9'], 'a9_b7'],
    [['a9', 'b7'], 'a9_b7'],
    [['a9'], null],
    [['a', 'b', 'c'], null],
    ['a9_b7', null],
    [undefined, null],
  ])('members %o derive the room %s', (ids, roomId) => {
    expect(_deriveRoomId(ids)).toBe(roomId);
  });

  it('builds a row: room, peer, last text, time and the unread dot', () => {
    const today = new Date();
    // chatRowData is called without a current time, so the message has to be from the real today
    // to show an hour instead of a date.
    today.setHours(9, 5, 0, 0);
    const lastAt = today.toISOString();
    expect(chatRowData({ userIds: ['b7', 'a9'] }, 'a9')).toEqual({
      roomId: 'a9_b7',
      peerId: 'b7',
      lastText: 'Tap untuk membuka chat',
      timeText: '',
      unread: false,
    });
    // The members hold just the viewer, so the peer b7 can only come from the room id.
    const fromPeer = {
      roomId: 'a9_b7',
      userIds: ['a9'],
      lastMessageText: 'hi',
      lastMessageAt: lastAt,
    };
    const unread = chatRowData({ ...fromPeer, lastMessageSenderId: 'b7' }, 'a9');
    expect(unread).toEqual({
      roomId: 'a9_b7',
      peerId: 'b7',
      lastText: 'hi',
      timeText: '09:05',
      unread: true,
    });
    expect(chatRowData({ ...fromPeer, lastMessageSenderId: 'a9' }, 'a9').unread).toBe(false);
    // The read marks are stored as JSON text, keyed by user id. A mark equal to the time of the
    // last message already counts as read.
    const read = {
      ...fromPeer,
      lastMessageSenderId: 'b7',
      readAtMap: JSON.stringify({ a9: lastAt }),
    };
    expect(chatRowData(read, 'a9').unread).toBe(false);
    const broken = chatRowData(
      { ...fromPeer, lastMessageSenderId: 'b7', lastMessageAt: 'soon' },
      'a9',
    );
    // A time that does not parse can't be compared with a read mark, so the row shows neither a
    // time nor the dot.
    expect([broken.timeText, broken.unread]).toEqual(['', false]);
  });
});

describe('the chat room', () => {
  it('takes its room, peer and members from the route arguments', () => {
    expect(roomIdentityOf({ roomId: 'a9_b7', peerName: 'Rin' }, 'b7')).toEqual({
      roomId: 'a9_b7',
      peerName: 'Rin',
      participants: ['a9', 'b7'],
      peerId: 'a9',
    });
    expect(roomIdentityOf({ roomId: 'a9_b7' }, 'a9').peerId).toBe('b7');
    // Without a signed-in user the members are still known, but nobody can be told apart as the
    // peer.
    expect(roomIdentityOf({ roomId: 'a9_b7' }, null)).toMatchObject({
      participants: ['a9', 'b7'],
      peerId: null,
    });
    // An id without two parts is still a valid room; it merely has no members or peer to derive.
    expect(roomIdentityOf({ roomId: 'lobby' }, 'a9')).toEqual({
      roomId: 'lobby',
      peerName: null,
      participants: [],
      peerId: null,
    });
    // Route arguments can have any shape. Bare text and lists are not searched for an id.
    for (const args of [undefined, null, 'a9_b7', ['a9_b7'], { peerName: 'Rin' }])
      expect(roomIdentityOf(args, 'a9').roomId).toBeNull();
  });

  // Both ends of the twelve-hour clock need care: hour 0 is written as 12 AM and hour 12 stays 12
  // PM, while 13 becomes 1. Minutes keep two digits, the hour does not.
  it.each([
    [0, 7, '12:07 AM'],
    [9, 5, '9:05 AM'],
    [12, 0, '12:00 PM'],
    [12, 30, '12:30 PM'],
    [13, 45, '1:45 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i reads %s under a bubble', (h, m, text) => {
    expect(bubbleTime(new Date(2026, 0, 1, h, m))).toBe(text);
  });

  it('draws a message as mine only when its sender is me, keyed steadily', () => {
    const now = Date.UTC(2026, 0, 1);
    const [a, b, c, d] = chatMessagesOf(
      [
        { $id: 'm1', text: 'hi', senderId: 'b7', createdAt: '2026-01-01T00:07:00.000Z' },
        { text: 'yo', senderId: 'a9', createdAt: 'x' },
        { text: 'yo', senderId: 'a9', createdAt: 'x' },
        {},
      ],
      'b7',
      now,
    );
    expect(a).toEqual({ key: 'm1', text: 'hi', createdAt: Date.UTC(2026, 0, 1, 0, 7), mine: true });
    expect(b).toMatchObject({ text: 'yo', createdAt: now, mine: false });
    // The second and third message are identical and have no $id, yet need different keys, or the
    // list could not tell their bubbles apart.
    expect(c!.key).not.toBe(b!.key);
    expect(d).toMatchObject({ text: '', mine: false });
    // With no signed-in user a message is never mine.
    expect(chatMessagesOf([{ senderId: 'b7' }], null)[0]!.mine).toBe(false);
  });

  // A block counts in either direction: my list holding the peer, or the peer's list holding me.
  // Lists held as text are ignored, so 'x' does not match the id 'x'. Without a peer id my own
  // list has nothing to be checked against, and the fifth row stays unblocked.
  it.each([
    [{}, null, 'x', false],
    [{ blockedIds: ['x'] }, null, 'x', true],
    [{}, { blockedIds: ['me'] }, 'x', true],
    [{ blockedIds: 'x' }, { blockedIds: 'me' }, 'x', false],
    [{ blockedIds: ['x'] }, null, null, false],
    [{}, { blockedIds: ['someone'] }, 'x', false],
  ])('mine %o, peer %o (peer id %s): blocked %s', (mine, peer, peerId, blocked) => {
    expect(
      eitherBlocked(
        'me',
        foreignRecord<ProfileFields>(mine),
        peerId,
        peer && foreignRecord<ProfileFields>(peer),
      ),
    ).toBe(blocked);
  });

  it('opens the profile page with a stub named after the peer', () => {
    expect(roomStubFighter(null)).toEqual({
      name: 'Opponent',
      age: 20,
      martialArt: '—',
      about: 'Profil lawan',
      imagePath: 'assets/images/dummyimage.jpg',
      experience: 'beginner',
      distanceKm: 0,
      location: '-',
      matchesLabel: '—',
      recentMatch: '—',
    });
    expect(roomStubFighter('Rin').name).toBe('Rin');
  });
});
