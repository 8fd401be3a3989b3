import { verdoMissingCase } from '../../domain/verdo_errors';
import type { VerdoLegalDocument } from './verdo_legal_document';
import { VerdoLegalSection } from './verdo_legal_section';

// The providers' own privacy rules for the native SDKs named below.
const tencentImPrivacyUrl = 'https://cloud.tencent.com/document/product/269/58094';
const tencentTrtcPrivacyUrl = 'https://cloud.tencent.com/document/product/647/57574';

const thirdPartySdkSections: readonly VerdoLegalSection[] = [
  new VerdoLegalSection(
    '腾讯云 Chat SDK',
    '本网页版没有加载腾讯云 Chat SDK（即时通信 IM SDK）。登录后的即时消息、会话、好友和群组由 Verdo 自有的 IM 服务客户端（通信协议第 1 版）提供：它通过一条加密的 WebSocket 连接运营方自己的 IM 服务器，传输你的账号标识、消息内容以及会话、好友和群组资料，不向腾讯云发送数据。Verdo 的原生 App 版本将使用腾讯云提供的 Chat SDK，届时它处理个人信息的方式以腾讯云公布的规则为准。',
    tencentImPrivacyUrl,
  ),
  new VerdoLegalSection(
    '腾讯云 TRTC SDK',
    '本网页版没有加载腾讯云 TRTC SDK。App 内的语音和视频通话页面使用浏览器自带的 WebRTC 能力：通话邀请与应答经 Verdo 自有的 IM 服务转发，声音和画面在通话双方的浏览器之间加密传输，只在你发起或接听通话时使用麦克风和摄像头。Verdo 的原生 App 版本将使用腾讯云提供的 TRTC SDK，届时以腾讯云公布的规则为准。',
    tencentTrtcPrivacyUrl,
  ),
  new VerdoLegalSection(
    '媒体与设备能力插件',
    '选择和拍摄图片、视频及文件使用浏览器的文件选择器（拍照时可调用相机）；录制语音消息使用浏览器的 MediaRecorder；播放语音和视频使用浏览器的 audio 与 video 元素；压缩图片和生成视频封面使用 canvas 绘图；保存到本机使用浏览器下载，打开文件使用新的浏览器标签页。这些都是浏览器本身的能力，只在你主动操作时使用，不是广告或识别服务。',
  ),
  new VerdoLegalSection(
    '本地存储与通知插件',
    '本机设置、隐私同意状态和植物档案缓存保存在浏览器的 localStorage；登录凭据保存在浏览器的 IndexedDB，并用浏览器 WebCrypto 生成、不可导出的密钥以 AES-GCM 加密；下载的附件保存在浏览器为本站保留的文件存储中。聊天提醒通过浏览器的 Notification API 显示，已注册 Service Worker 时经它发送。界面使用 React、react-aria-components、react-virtuoso 和 Material Symbols 图标，参考服务端使用 Fastify、better-sqlite3 和 ws 等开源组件，开源许可证可在下方查看；许可证列表不能代替数据处理说明。',
  ),
  new VerdoLegalSection(
    '识别平台不是本机 SDK',
    '植物识别由 Verdo 的业务服务通过接口调用聚合数据（Juhe）和百度的识别服务完成，App 内没有集成这两家的本机 SDK；识别时发送哪些信息见《个人信息共享清单》。本版本随附的参考服务端使用内置的演示识别服务，不会把照片发给第三方。正式发布前需再次核对最终的依赖清单。',
  ),
];

const permissionSections: readonly VerdoLegalSection[] = [
  new VerdoLegalSection(
    '相机',
    '用途：主动拍照识花、拍摄内容或视频通话。拒绝后不能使用拍摄功能，可继续使用不依赖相机的页面或从相册选取内容。视频通话以通话权限检查为准。',
  ),
  new VerdoLegalSection(
    '照片、视频与文件',
    '用途：选择头像、聊天附件或识别照片，以及将主动选择保存的媒体写入相册。不同系统可能使用系统选择器、有限照片授权或相册权限。App 不提供扫描全部手机文件的功能。',
  ),
  new VerdoLegalSection(
    '麦克风与音频设备',
    '用途：语音消息、语音/视频通话。拒绝麦克风权限后无法录制或向对方传送声音。Android 的蓝牙连接权限用于适配蓝牙音频设备，系统版本与插件行为可能不同。',
  ),
  new VerdoLegalSection(
    '通知与网络',
    '通知用于聊天等事件提醒，可在“消息通知”及系统设置中调整。网络访问用于账号、聊天和植物识别；断网会影响这些在线功能。养护后台提醒仍需实际调度能力，开启设置不代表全部通知能力已完成。',
  ),
  new VerdoLegalSection(
    '怎样撤回权限',
    'iPhone：系统设置 → App → Verdo，按系统版本找到照片、相机、麦克风、通知。Android：系统设置 → 应用 → Verdo → 权限/通知。撤回权限只限制后续访问，不自动删除已发送消息或上传的数据。',
  ),
];

const accountDeletionSections: readonly VerdoLegalSection[] = [
  new VerdoLegalSection(
    '查看与更正',
    '在“我的 → 个人资料编辑”查看手机号并修改头像、昵称和ID号；在好友个人详情修改备注。ID号不是身份证号；内部聊天用户 ID 不在个人资料中作为公开号展示。',
  ),
  new VerdoLegalSection(
    '退出和注销不同',
    '退出账号用于结束当前会话，不等同删除服务端账户。注销入口位于“我的”页面底部，点击后还需确认；会向账号服务提交注销请求。请先检查需要保留的资料，谨慎操作。',
  ),
  new VerdoLegalSection(
    '处理范围与限制',
    '客户端退出或请求成功不构成全部云端信息已经删除的证明。账号、独立植物服务、聊天、备份及法定保留信息的范围与时限需运营核实；已发送给他人的内容和已保存到系统相册的文件不能据此保证同步消失。',
  ),
  new VerdoLegalSection(
    '副本与联系渠道',
    '当前尚未接入一键个人信息副本导出、专门的信息删除申请和运营联系渠道。正式发布前需补充可用的联系入口与处理流程，不展示虚假的邮箱或客服号码。',
  ),
];

/** The sections of a document written into the app; none for a document published on the web. */
export function verdoInAppLegalSections(
  document: VerdoLegalDocument,
): readonly VerdoLegalSection[] {
  switch (document.name) {
    case 'thirdPartySdk':
      return thirdPartySdkSections;
    case 'permissions':
      return permissionSections;
    case 'accountDeletion':
      return accountDeletionSections;
    case 'privacyPolicy':
    case 'userAgreement':
    case 'personalInformation':
    case 'informationSharing':
    case 'minorProtection':
    case 'disclaimer':
      return [];
    default:
      return verdoMissingCase(document.name);
  }
}
