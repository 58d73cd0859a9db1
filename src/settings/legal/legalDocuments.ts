/** The two legal documents shipped with the app. The contact address is a build setting. */

export interface LegalSection {
  /**
   * Carries its own Chinese numeral as part of the text. Nothing numbers sections automatically,
   * so inserting or moving one means renumbering those after it, and the policy's headings are
   * also listed word for word in the DOM test.
   */
  heading: string;
  /**
   * A single paragraph with no line breaks of its own; legalDocumentText puts it on the line right
   * under the heading.
   */
  body: string;
}

/**
 * Plain data with no markup. The title stays apart from the readable text: legalDocumentText uses
 * only the header and the sections.
 */
export interface LegalDocument {
  /** The page's title ("隐私政策" / "用户协议"). */
  title: string;
  /** The opening lines: document name, update date, maker. */
  header: readonly string[];
  /**
   * Array order is reading order; nothing sorts it later.
   */
  sections: readonly LegalSection[];
}

/**
 * The contact goes unchecked into the seventh section, so the caller must pass a usable address;
 * an empty one would leave a gap in that sentence. The opening lines and headings are pinned by
 * the DOM test and have to change together with it.
 */
export function privacyPolicy(contact: string): LegalDocument {
  return {
    title: '隐私政策',
    header: ['JOV秘书隐私政策', '更新日期：2026年10月20日', '制作与维护：拾月光'],
    sections: [
      {
        heading: '一、我们处理的信息',
        body:
          '注册和登录需要使用邮箱地址和密码。密码由 Supabase 身份验证服务处理，不会作为聊天内容发送给 AI。你填写的昵称、生日，以及你在使用各项功能时记录的内容（包括聊天、图片、记忆、日记、收入与支出、饮水、体重、健康、日程、专注和共读笔记），会由相应功能在本机保存或同步到云端。健康等敏感信息请谨慎填写；请不要上传他人的隐私资料、密码或验证码。',
      },
      {
        heading: '二、AI 对话如何使用数据',
        body:
          'AI 回复通过云端接口调用 DeepSeek 生成。生成回复时，你的输入、你选择发送的聊天图片，以及与该功能相关的聊天历史、记忆、日记或活动摘要，可能作为上下文一并发送；开启通知互动后，相关的通知内容也可能被使用。不希望在云端处理的信息，请不要在聊天中提供。AI 服务提供方自身的规则同样适用。',
      },
      {
        heading: '三、云端服务和存储位置',
        body:
          '账号验证、数据库和聊天图片存储由 Supabase 提供，项目设置在澳大利亚悉尼区域，因此你同步的资料会传输至境外处理和存储；AI 回复由 DeepSeek 提供生成服务。服务提供方可能为保障安全运行而处理 IP 地址、请求时间和必要的日志。我们会尽力保护数据，但无法承诺绝对安全或服务永久可用。',
      },
      {
        heading: '四、手机权限与本地数据',
        body:
          '通知权限用于发送提醒；通知使用权用于通知互动；定位权限用于位置相关功能；悬浮窗权限用于桌面陪伴；文件选择用于导入图片、头像、书籍或备份。部分设置、通知摘要、导入的书籍和头像只保存在本机。你可以随时在系统设置中撤回权限，撤回后相关功能可能无法使用，但不会因此删除账号或已同步的数据。',
      },
      {
        heading: '五、反馈信息',
        body:
          '你提交反馈时，反馈内容、类别、选填的联系方式、App 版本、提交时间和账号 ID 会保存在 Supabase，用于处理和回复。维护者可以查看这些反馈，其他用户无法查看。反馈不会自动附带聊天记录或截图。',
      },
      {
        heading: '六、查询、导出和删除',
        body:
          '在功能允许的范围内，你可以查看、编辑或删除自己的记录；设置中的备份功能可以导出本机偏好和支持的云端数据。注销账号需要输入当前密码并再次确认，注销后会删除账号、云端记录和聊天图片，并清除本机偏好、应用内头像和导入的共读文件；你另外保存在其他地方的副本不会被删除。服务提供方的云端备份以及依法需要保留的安全记录可能会被保留一段时间，我们也不承诺注销后的账号可以恢复。',
      },
      {
        heading: '七、你的选择与联系',
        body: `你可以随时停止使用本服务，也可以通过“设置 → 意见反馈”提出隐私请求、投诉或账号问题，或发送邮件至 ${contact}。邮件按钮会打开手机的邮件应用，并预先填好 App 版本和反馈内容，由你确认后自行发送。未成年人请在监护人陪同下阅读本政策，并避免提供敏感信息。`,
      },
      {
        heading: '八、同意与撤回',
        body:
          '首次使用以及隐私政策版本每次更新后，你需要确认隐私政策和用户协议，并单独确认境外云端处理和 AI 处理，两项均不会预先勾选；确认之前，不会启动账号或聊天等云端服务。通知读取、定位、悬浮窗和健康记录会在使用时另行说明。通过“设置 → 隐私与帮助 → 撤回隐私同意”可以停止本机相关服务并退出登录，但不会删除云端账号或记录；系统权限请在手机设置中管理；如需永久删除云端数据，请使用注销账号。',
      },
      {
        heading: '九、政策更新',
        body:
          '数据处理方式发生变化时，我们会更新本政策；需要重新取得同意的事项，会在相关功能中再次询问。本政策描述的是当前测试版本的情况，并不表示已完成正式公开发布的审核。',
      },
    ],
  };
}

/**
 * Also quotes the contact in its seventh section. Its update date is separate from the policy's,
 * so editing one document does not call for touching the other's header.
 */
export function userAgreement(contact: string): LegalDocument {
  return {
    title: '用户协议',
    header: ['JOV秘书用户协议', '更新日期：2026年10月19日', '制作与维护：拾月光'],
    sections: [
      {
        heading: '一、服务内容',
        body:
          'JOV秘书提供 AI 聊天、提醒、记录和陪伴等功能，目前处于测试阶段。受网络、外部服务、维护或版本更新等影响，部分功能可能暂时无法使用。',
      },
      {
        heading: '二、AI 身份与回复',
        body:
          '角色的互动和回复由程序和 AI 生成，不代表真实人物的言论、承诺或背书。生成内容可能有误，不能作为医疗、心理、法律或投资决策的依据。',
      },
      {
        heading: '三、账号使用',
        body:
          '请仅使用你有权使用的邮箱注册，并妥善保管密码。不得共享、转让或盗用他人账号，也不得绕过访问限制。注销账号与退出登录不同：注销会删除账号及其数据，之后重新注册也不会恢复以前的记录。',
      },
      {
        heading: '四、使用规则',
        body:
          '不得发布违法、侵权、欺诈、骚扰或危害未成年人的内容；不得攻击系统、窃取数据或冒充他人。你上传的图片和文字应由你享有相应权利，且不得泄露他人隐私。',
      },
      {
        heading: '五、个人信息与权限',
        body:
          '个人信息的处理方式见《隐私政策》。通知读取、定位、悬浮窗等可选功能，请在了解用途后再开启。注销账号等不可恢复的操作，请先保存需要的资料再确认。',
      },
      {
        heading: '六、费用与变更',
        body:
          '如将来推出付费项目，会在购买前说明价格、内容和规则，并由你确认后才会生效。本协议不授权任何自动扣费。重要变更会另行通知。',
      },
      {
        heading: '七、反馈与服务处理',
        body: `故障、建议、隐私问题和投诉可以通过“设置 → 意见反馈”提交，并在那里查看回复；也可以发送邮件至 ${contact}，我们会通过邮件回复。测试阶段无法保证即时回复。对于严重的滥用行为，我们可能采取相应的限制或暂停服务。`,
      },
      {
        heading: '八、其他',
        body:
          '本协议不影响你依法享有的权利，也不排除维护者依法应承担的责任。未成年人应在监护人陪同下使用。测试阶段请自行保留重要数据的独立副本。',
      },
    ],
  };
}

/**
 * Picks by flag: true gives the policy, false the agreement. Only the chosen document is built, as
 * a new object on each call.
 */
export function legalDocument(privacy: boolean, contact: string): LegalDocument {
  return privacy ? privacyPolicy(contact) : userAgreement(contact);
}

/** The whole document as one text: the opening lines, then each section's heading and paragraph. */
export function legalDocumentText(doc: LegalDocument): string {
  // The opening lines form one part and each section another, so the agreement with its eight
  // sections gives nine parts.
  const parts = [doc.header.join('\n'), ...doc.sections.map((s) => `${s.heading}\n${s.body}`)];
  // A blank line goes between parts and none after the last: nine parts get eight separators.
  return parts.join('\n\n');
}
