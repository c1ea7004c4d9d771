// The product web site's pages that the app links to.
export function agreeHtml(): string {
  // The page is one fixed string with its styles inline and no scripts or outside resources, so it
  // can be served alone as HTML. Its text makes statements about the app, for example that signing
  // out keeps the local records and that push identifiers are used only once notifications are
  // switched on, so changes to that behaviour need the wording changed too.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Quillet服务条款</title>
<style>body{font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;padding:16px 18px;color:#333}
h1{font-size:19px;margin:4px 0 14px}h2{font-size:16px;margin:18px 0 6px}p{margin:6px 0}</style></head>
<body>
<h1>Quillet服务条款</h1>
<p>欢迎使用 Quillet 客服工作台（以下简称“本应用”）。在使用本应用前，请您仔细阅读以下条款。您点击登录即表示您已阅读并同意本条款。</p>
<h2>一、服务内容</h2>
<p>本应用为在线客服人员提供移动端的对话接待、访客管理、留言处理与历史记录查看等功能。本应用本身不保存业务数据，所有数据来自您所在企业开通的客服平台账号。</p>
<h2>二、账号与安全</h2>
<p>您的账号由所在企业的管理员分配。请妥善保管账号与密码，不要将其提供给他人。因您保管不善造成的损失由您自行承担。发现账号被盗用时，请立即联系管理员修改密码。</p>
<h2>三、使用规范</h2>
<p>您在接待访客时应遵守法律法规与所在企业的服务规范，不得发送违法、侵权、骚扰或欺诈信息，不得利用本应用收集与服务无关的访客个人信息。</p>
<h2>四、个人信息保护</h2>
<p>本应用在手机本地保存您的登录设置和本人接待过的对话记录，用于离线查看与搜索；退出登录不会删除本地记录。推送通知仅在您开启“接收后台推送通知”时使用设备推送标识。</p>
<h2>五、服务变更与中止</h2>
<p>我们可能根据业务需要对本应用的功能进行调整，并将通过应用内说明告知。您所在企业的客服平台账号到期或被停用时，本应用将无法继续登录。</p>
<h2>六、免责说明</h2>
<p>因网络故障、设备故障或不可抗力导致的服务中断或数据延迟，我们将尽力恢复，但不承担由此产生的间接损失。</p>
<h2>七、其他</h2>
<p>本条款的解释与适用以中华人民共和国法律为准。如对本条款有任何疑问，请联系您所在企业的管理员。</p>
</body></html>`;
}
