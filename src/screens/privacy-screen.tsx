/*
 * Shows the privacy notice as one scrolling page, from text held in this module. The screen walks
 * through the list of sections in order, lets a small component draw each with its heading,
 * paragraph and bullets, and ends with the footer line. It loads nothing and keeps no state of its
 * own, so changing the notice means editing the constants.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../widgets/theme-context';

/**
 * Body and bullets are independent of each other. With both given the paragraph comes first; with
 * neither, the heading stands alone.
 */
interface NoticeSection {
  title: string;
  body?: string;
  bullets?: readonly string[];
}

/**
 * The order here is the order on the page. Titles must differ from one another, and so must the
 * bullets within a section, because both serve as React keys. Periods such as the 30 and 7 days
 * are plain text, not read from any setting, so a change of the real values has to be repeated
 * here by hand.
 */
export const PRIVACY_SECTIONS: readonly NoticeSection[] = [
  {
    title: '我们是谁',
    body: '本应用是由群主/开发者运营的邀请制小群聊天工具，不接入广告、分析或第三方登录 SDK。如对本说明有疑问或需要行使数据权利，请通过发你邀请码的群主/开发者联系。',
  },
  {
    title: '我们保存哪些数据',
    bullets: [
      '账号：登录账号名、群昵称、密码哈希（不保存明文密码）、注册时间；',
      '内容：群资料、入群关系、你发送的文字/图片消息、引用与 @ 关系、公告、禁言/角色记录；',
      '头像：你主动上传的图片（服务端会压缩为 512×512 JPEG、移除 EXIF 元数据），以及你在更换/移除头像前的历史文件（旧文件会删除）；',
      '设备与安全：Android ID 的哈希、安装 UUID、机型/品牌/Android SDK 版本、登录设备关联、登录时间、最近活跃（登录/绑定）时间、封禁/注销操作记录；这些用于设备绑定、防止封禁设备换号继续使用，以及账号安全排查；',
      '偏好：通知开关、后台保活开关、待发送草稿（仅在内存中）；',
      '日志：服务器会记录基础访问日志（IP、时间、请求路径、出错时的账号名），用于安全和故障排查。',
    ],
  },
  {
    title: '我们不会收集什么',
    body: '不申请通讯录、定位、相机、麦克风或读取全部相册的权限。选图使用系统照片选择器，只读取你主动选择的那张图片；通知权限仅在你同意后用于“被 @ 提醒”。当前没有接入第三方推送服务。',
  },
  {
    title: '数据保留与删除',
    bullets: [
      '聊天记录默认保留 30 天，图片文件自发送起保留 7 天（之后显示“图片已过期”）；',
      '头像会一直保留到你在“编辑资料”中更换/移除，或账号被注销；更换/移除/注销时会删除旧文件；',
      '注销账号是不可逆的停用操作：账号立即失效、会话撤销、旧消息保留并显示“已注销用户”，账号名不可再次注册；为防滥用，账号行、设备与操作记录仍会保留（不会作匿名化抹除）；',
      '服务器每日定时备份数据库和头像目录，备份保留 30 天并随保留期轮换；这意味着你删除/更换头像或注销账号后，最多仍可能在备份中存在 30 天，之后随备份过期删除；',
      '发送图片的文件会随 7 天过期或 30 天消息清理删除；服务器基础日志有固定容量上限并轮换。',
    ],
  },
  {
    title: '设备信息与安全',
    body: '登录、注册和会话恢复会携带设备信息；服务端只保存 Android ID 的哈希及安装 UUID，用于把会话绑定到设备、对滥用设备执行封禁。禁止分享或备份会话文件：本应用的系统自动备份已关闭，会话 token 不会进入 Android 云备份或换机迁移，换机需重新登录。设备封禁不能阻止改客户端/伪造设备标识等有决心的绕过，但会显著提高滥用成本。',
  },
  {
    title: '第三方与跨境',
    body: '应用本身不向广告、统计、崩溃分析等第三方共享数据；服务器部署在中华人民共和国境内的云主机；消息和头像只在应用内通过 HTTPS/WSS 传输，头像仅允许本站地址，不会把登录令牌发送到外部站点。当你点击消息中的外部链接时，会跳转到系统浏览器，该网站的隐私政策由对方负责。',
  },
  {
    title: '你的选择',
    bullets: [
      '在首页头像菜单 → 我的账号 / 编辑资料：修改昵称、更换或移除头像；',
      '在首页头像菜单 → 通知设置：关闭被 @ 通知或后台保活；',
      '在首页头像菜单 → 修改密码：修改密码（会吊销其他设备会话并更换当前 token）；',
      '需要注销账号、导出或更正数据、或对保留策略有疑问：请联系开发者处理；',
      '注销账号前请自行保存需要保留的信息；注销后旧消息中的昵称/头像会显示为“已注销用户”。',
    ],
  },
  {
    title: '使用规则（简要）',
    bullets: [
      '本应用为邀请制熟人小群工具：请勿发送骚扰、诈骗、违法或侵犯他人权益的内容；',
      '开发者/群管理员可以禁言、移出成员、封禁设备或注销违规账号，以维护群聊秩序；',
      '请妥善保管账号密码与手机解锁凭据；不要把临时密码转发给无关的人；',
      '功能、界面和本说明会随版本更新；重大变更会在 App 内提示，继续使用即表示接受更新后的说明。',
    ],
  },
];

/**
 * Also typed in by hand: nothing updates the date or the version when a section above changes.
 */
export const PRIVACY_FOOTER =
  '最后更新：2026-12-19（v0.13.0）。若本说明与实际实现不一致，以应用实际处理及法律规定为准；正式分发前将补充运营者联系方式与完整用户协议。';

/**
 * An empty body is treated like a missing one and draws nothing, and a section without bullets
 * skips the list. The dot is a text of its own beside the bullet, so wrapped lines align with the
 * words and not under the dot.
 */
function Section({ section }: { section: NoticeSection }) {
  const { semantic } = useAppTheme();
  return (
    <View style={styles.section}>
      <Text style={[styles.heading, { color: semantic.ink }]} accessibilityRole="header">
        {section.title}
      </Text>
      {section.body ? (
        <Text style={[styles.body, { color: semantic.ink }]}>{section.body}</Text>
      ) : null}
      {section.bullets?.map((bullet) => (
        <View key={bullet} style={styles.bulletRow}>
          <Text style={[styles.body, { color: semantic.ink }]}>{'•  '}</Text>
          <Text style={[styles.body, styles.bulletText, { color: semantic.ink }]}>{bullet}</Text>
        </View>
      ))}
    </View>
  );
}

/** What the service keeps about its users and why. */
export function PrivacyScreen() {
  // The theme supplies the colours, and the bottom inset is added to the padding so that the
  // footer can be scrolled clear of the system bar: an inset of 34 gives 62.
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      // Nothing inside takes the focus: the text itself is scrolled with the keyboard.
      tabIndex={0}
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 28 }]}
    >
      <View style={styles.column}>
        {PRIVACY_SECTIONS.map((section) => (
          <Section key={section.title} section={section} />
        ))}
        <Text style={[styles.footer, { color: theme.semantic.muted }]}>{PRIVACY_FOOTER}</Text>
      </View>
    </ScrollView>
  );
}

/**
 * The column stops growing at 640 to keep lines readable on wide screens. The flex of bulletText
 * makes a long bullet wrap within its row; without it the text could run past the edge.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 8 },
  column: { width: '100%', maxWidth: 640 },
  section: { marginBottom: 18 },
  heading: { fontSize: 16, fontWeight: '800', marginBottom: 6 },
  body: { fontSize: 14, lineHeight: 22 },
  bulletRow: { flexDirection: 'row', marginTop: 4 },
  bulletText: { flex: 1 },
  footer: { fontSize: 12, lineHeight: 18, marginTop: 6 },
});
