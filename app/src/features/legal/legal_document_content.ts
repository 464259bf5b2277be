import { supportContact } from "./support_contact.ts";
// The two legal documents as fixed content. This module is plain data with no browser
// dependency, so the build can render the public pages from the very same texts.

import { LegalDocumentType, legalDocumentPaths } from "./legal_document_type.ts";

export {
  LegalDocumentType,
  legalDocumentPaths,
  legalDocumentTitles,
  legalDocumentTypes,
  normaliseLegalSiteOrigin,
} from "./legal_document_type.ts";

export class LegalDocumentSection {
  readonly title: string;
  readonly paragraphs: readonly string[];
  readonly bullets: readonly string[];
  readonly note: string;

  constructor(fields: {
    title: string;
    paragraphs?: readonly string[];
    bullets?: readonly string[];
    note?: string;
  }) {
    this.title = fields.title;
    this.paragraphs = Object.freeze([...(fields.paragraphs ?? [])]);
    this.bullets = Object.freeze([...(fields.bullets ?? [])]);
    this.note = fields.note ?? "";
    Object.freeze(this);
  }
}

export class LegalDocumentContent {
  readonly title: string;
  readonly summary: string;
  readonly pageUrl: string;
  readonly sections: readonly LegalDocumentSection[];

  constructor(fields: {
    title: string;
    summary: string;
    pageUrl: string;
    sections: readonly LegalDocumentSection[];
  }) {
    this.title = fields.title;
    this.summary = fields.summary;
    this.pageUrl = fields.pageUrl;
    this.sections = Object.freeze([...fields.sections]);
    Object.freeze(this);
  }
}

// The components this web app really uses for each purpose named in the disclosure.
const weChatBridgeName = "微信开放平台 SDK（网页版未接入，不会加载）";
const cameraPickerName = "浏览器 HTML Media Capture 拍照输入";
const calendarWriterName = "ical.js（iCalendar 日历文件读写库）";
const keyValueStoreName = "idb（浏览器 IndexedDB 封装库）";

const privacySections: readonly LegalDocumentSection[] = [
  new LegalDocumentSection({
    title: "我们会处理哪些信息",
    bullets: [
      "微信身份标识：仅在你主动选择微信登录或绑定微信时使用，用于识别同一个业务账号。",
      "手机号与短信验证码：仅在你主动选择手机号登录、绑定手机号或确认账号注销时使用。",
      "记录文本、提醒时间、待办状态与现场照片：仅在你主动保存记录时产生，用于时间线、待办和跨端同步。",
      "随机 deviceId：仅在你登录云端时生成，用于区分不同设备上的自定义 session。",
    ],
  }),
  new LegalDocumentSection({
    title: "首次启动前的合规约束",
    note: "首次冷启动时，未点击“同意并继续”前，应用不初始化第三方插件，不恢复业务本地状态，不触发微信 SDK，不请求摄像头或系统日历权限。",
  }),
  new LegalDocumentSection({
    title: "权限使用说明",
    bullets: [
      "摄像头：只在你点击“拍照”时申请；“从相册选”只读你选中的那张照片。",
      "相册/照片访问：仅在系统图片流程需要保存或展示照片时使用。",
      "系统日历：仅在你主动保存带提醒时间的记录，并选择写入日历时申请。",
    ],
  }),
  new LegalDocumentSection({
    title: "第三方组件披露",
    bullets: [
      `${weChatBridgeName}：用于桥接微信开放平台登录。`,
      `${cameraPickerName}：用于相机拍照与图片返回。`,
      `${calendarWriterName}：用于写入系统日历提醒。`,
      `${keyValueStoreName}：用于本地业务状态、session 与随机 deviceId 持久化。`,
    ],
  }),
  new LegalDocumentSection({
    title: "删除规则",
    paragraphs: [
      "账号注销提交后，会立即退出登录并进入 15 天待删除窗口。冷静期结束后，云端账号、身份绑定、记录、待办和媒体对象会被彻底删除。",
    ],
  }),
];

const termsSections: readonly LegalDocumentSection[] = [
  new LegalDocumentSection({
    title: "服务内容",
    paragraphs: ["Loamly 提供巡田记录、待办提醒、时间线回看、照片管理以及多端云同步服务。"],
  }),
  new LegalDocumentSection({
    title: "账号与登录",
    bullets: [
      "你可以使用微信登录或手机号验证码登录。",
      "微信身份与已验证手机号会绑定到同一个业务账号。",
      "你应妥善保管自己的登录方式与验证码，不得冒用他人身份登录或注销账号。",
    ],
  }),
  new LegalDocumentSection({
    title: "你的使用责任",
    bullets: [
      "你应确保自己录入、上传或同步的内容具有合法来源。",
      "你不得利用 Loamly 上传违法、侵权或危害平台安全的内容。",
      "你不得恶意调用验证码、同步或媒体接口，或绕过限流与身份验证机制。",
    ],
  }),
  new LegalDocumentSection({
    title: "账号注销",
    paragraphs: [
      "App 设置页提供直接的注销账号入口。提交注销后，账号会立即退出登录并进入 15 天待删除窗口，到期后彻底删除云端数据。",
    ],
  }),
];

/** The document of `type`, with its public page under `origin` (scheme and host, no trailing slash). */
export function buildLegalDocument(type: LegalDocumentType, origin: string): LegalDocumentContent {
  const pageUrl = `${origin}${legalDocumentPaths[type]}`;
  if (type === LegalDocumentType.terms) {
    return new LegalDocumentContent({
      title: "用户协议",
      summary: "本协议说明 Loamly 提供的服务范围、账号规则、内容责任、服务变更、知识产权与账号注销机制。",
      pageUrl,
      sections: termsSections,
    });
  }
  return new LegalDocumentContent({
    title: "隐私政策",
    summary:
      "本政策覆盖禾岚巡田 Loamly 的 Android App、小程序与云同步服务，说明我们会处理哪些信息、在什么场景下使用权限，以及账号注销后的删除安排。",
    pageUrl,
    sections: privacySections,
  });
}

/** The support lines shown under every document, in the app and on the public page. */
export const legalSupportTitle = "公开支持方式";
export const legalSupportLines: readonly string[] = Object.freeze([supportContact]);
