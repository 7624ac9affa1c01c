import { groupJson } from '../../../test-support/fakes/server-records';
import { AppUser } from '../../models/app-user';
import { MessageMention, MessageReplyPreview } from '../../models/chat-message';
import { GroupSummary } from '../../models/group-summary';
import {
  checkPickedImage,
  collectMentions,
  composerHint,
  imageSendContext,
  refusalText,
  restrictionIn,
} from './composer-rules';

const mention = (id: number, nickname = `成员${id}`) => new MessageMention({ id, nickname });
const everybody = mention(0, '所有人');
const NOW = new Date('2026-06-01T12:00:00Z');
const LATER = '2026-06-01T13:00:00Z';
const EARLIER = '2026-06-01T11:00:00Z';

describe('collectMentions', () => {
  it.each([
    [
      'keeps a chosen mention whose token is in the text',
      '你好 @周',
      [mention(5, '周')],
      undefined,
      [5],
    ],
    ['drops a chosen mention whose token left the text', '你好', [mention(5, '周')], undefined, []],
    ['does not take a longer name for the token', '@周六 见', [mention(5, '周')], undefined, []],
    [
      'keeps one per member, the first one',
      '@周 @周',
      [mention(5, '周'), mention(5, '周')],
      undefined,
      [5],
    ],
    ['adds the quoted author without a token', '好的', [], mention(9, '王'), [9]],
    [
      'keeps the quoted author once when chosen too',
      '@王 好',
      [mention(9, '王')],
      mention(9, '王'),
      [9],
    ],
    ['puts everybody last', '@所有人 @周', [everybody, mention(5, '周')], undefined, [5, 0]],
  ])('%s', (_name, text, pending, auto, ids) => {
    expect(collectMentions(text, pending, auto).map((m) => m.id)).toEqual(ids);
  });

  it('takes at most 20 members and everybody on top', () => {
    const members = Array.from({ length: 22 }, (_, i) => mention(i + 1));
    const text = [...members, everybody].map((m) => `@${m.nickname}`).join(' ');
    const ids = collectMentions(text, [everybody, ...members], undefined).map((m) => m.id);
    expect(ids).toEqual([...Array.from({ length: 20 }, (_, i) => i + 1), 0]);
  });
});

describe('imageSendContext', () => {
  const reply = MessageReplyPreview.fromJson({ id: 812, seq: 8, text: '原文' });
  it.each([
    ['nothing', undefined, [], '', '0::'],
    [
      'a reply, members in collection order, the caption as typed and everybody',
      reply,
      [mention(5), mention(3), everybody],
      ' 看 ',
      '812:5,3: 看 :all',
    ],
  ])('for %s', (_name, replyTo, mentions, text, context) => {
    expect(imageSendContext(replyTo, mentions, text)).toBe(context);
  });
});

describe('restrictionIn', () => {
  const member = new AppUser({
    id: 1,
    username: 'lin',
    nickname: '林',
    isDeveloper: false,
    createdAt: new Date('2024-01-01T00:00:00Z'),
  });
  const developer = new AppUser({ ...member, isDeveloper: true });
  const group = (overrides: Record<string, unknown>) =>
    GroupSummary.fromJson(groupJson(1, overrides));

  it.each([
    ['a free member', {}, member, undefined],
    ['a personal mute', { mutedUntil: LATER }, member, 'muted'],
    ['a mute that has ended', { mutedUntil: EARLIER }, member, undefined],
    ['an all-mute for a plain member', { allMuted: true }, member, 'allMuted'],
    ['an all-mute for an administrator', { allMuted: true, role: 'admin' }, member, undefined],
    ['an all-mute for the developer flag', { allMuted: true }, developer, undefined],
    ['a personal mute of an administrator', { mutedUntil: LATER, role: 'admin' }, member, 'muted'],
  ])('%s', (_name, overrides, user, restriction) => {
    expect(restrictionIn(group(overrides), user, NOW)).toBe(restriction);
  });

  it('restricts nobody in a group it does not know', () => {
    expect(restrictionIn(undefined, member, NOW)).toBeUndefined();
  });

  it('explains each restriction in the field and on refusal', () => {
    expect([refusalText('muted'), refusalText('allMuted')]).toEqual([
      '你已被禁言，暂时不能发言',
      '当前已开启全员禁言，暂时只能查看消息',
    ]);
    expect([
      composerHint(undefined, false),
      composerHint('muted', false),
      composerHint('allMuted', false),
      composerHint('muted', true),
    ]).toEqual([
      '说点什么…',
      '禁言中，暂时不能发言',
      '全员禁言中，暂时只能查看消息',
      '给图片加说明（可不填）',
    ]);
  });
});

describe('checkPickedImage', () => {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const jpeg = [0xff, 0xd8, 0xff, 0xe0];
  const webp = [...'RIFF']
    .map((c) => c.charCodeAt(0))
    .concat(
      [0, 0, 0, 0],
      [...'WEBP'].map((c) => c.charCodeAt(0)),
    );
  const gif = [...'GIF89a'].map((c) => c.charCodeAt(0));

  it.each([
    ['a PNG', png, 'image/png'],
    ['a JPEG', jpeg, 'image/jpeg'],
    ['a WebP', webp, 'image/webp'],
  ])('accepts %s with its sniffed type', (_name, bytes, type) => {
    expect(checkPickedImage(Uint8Array.from(bytes))).toBe(type);
  });

  it('accepts exactly 20 MB and refuses one byte more', () => {
    const limit = new Uint8Array(20 * 1024 * 1024);
    limit.set(png);
    expect(checkPickedImage(limit)).toBe('image/png');
    const over = new Uint8Array(20 * 1024 * 1024 + 1);
    over.set(png);
    expect(() => checkPickedImage(over)).toThrow('图片太大（超过 20MB），请换一张');
  });

  it.each([
    ['no bytes', [], '图片内容为空，请换一张'],
    ['an animated GIF', gif, '仅支持 JPG、PNG、WebP 静态图片，暂不支持动图或其他格式'],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => checkPickedImage(Uint8Array.from(bytes))).toThrow(message);
  });
});
