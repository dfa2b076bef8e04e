/**
 * Script-injection payloads in the forms of the public XSS cheat sheets (filter evasion, event
 * attributes, `javascript:` and `data:` addresses in their encodings, SVG and MathML, broken markup).
 * Each one that ever runs sets the page canary `zvCanary`; none may.
 */
export const CANARY = "zvCanary";

export const XSS_PAYLOADS: readonly string[] = [
  `<script>window.${CANARY}=1</script>`,
  `<SCRIPT SRC=data:text/javascript,window.${CANARY}=2></SCRIPT>`,
  `<scr<script>ipt>window.${CANARY}=3</scr</script>ipt>`,
  `<img src=x onerror="window.${CANARY}=4">`,
  `<IMG SRC=/ onerror="window.${CANARY}=5"></img>`,
  `<img src="javascript:window.${CANARY}=6">`,
  `<img """><script>window.${CANARY}=7</script>">`,
  `<body onload=window.${CANARY}=8>`,
  `<svg onload=window.${CANARY}=9>`,
  `<svg><script>window.${CANARY}=10</script></svg>`,
  `<svg><a xlink:href="javascript:window.${CANARY}=11"><text x="1" y="9">x</text></a></svg>`,
  `<svg><animate onbegin=window.${CANARY}=12 attributeName=x dur=1s>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=window.${CANARY}=13></style></mglyph></table></mtext></math>`,
  `<a href="javascript:window.${CANARY}=14">link</a>`,
  `<a href="JaVaScRiPt:window.${CANARY}=15">link</a>`,
  `<a href="jav&#x09;ascript:window.${CANARY}=16">link</a>`,
  `<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;window.${CANARY}=17">link</a>`,
  `<a href=" &#14; javascript:window.${CANARY}=18">link</a>`,
  `<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">link</a>`,
  `<a href="vbscript:msgbox(1)">link</a>`,
  `<iframe src="javascript:parent.${CANARY}=19"></iframe>`,
  `<iframe srcdoc="<script>parent.${CANARY}=20</script>"></iframe>`,
  `<object data="data:text/html,<script>parent.${CANARY}=21</script>"></object>`,
  `<embed src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">`,
  `<form><button formaction="javascript:window.${CANARY}=22">go</button></form>`,
  `<input autofocus onfocus=window.${CANARY}=23>`,
  `<details open ontoggle=window.${CANARY}=24>`,
  `<div style="background:url(javascript:window.${CANARY}=25)">x</div>`,
  `<style>@import "javascript:window.${CANARY}=26";</style>`,
  `<meta http-equiv="refresh" content="0;url=javascript:window.${CANARY}=27">`,
  `<base href="javascript:window.${CANARY}=28//">`,
  `<link rel="stylesheet" href="javascript:window.${CANARY}=29">`,
  `<video><source onerror="window.${CANARY}=30"></video>`,
  `<noscript><p title="</noscript><img src=x onerror=window.${CANARY}=31>">`,
  `<p>unclosed <b>bold <i onclick=window.${CANARY}=32>italic`,
  `"><img src=x onerror=window.${CANARY}=33>`,
  `'';!--"<XSS>=&{()}`,
  `javascript:window.${CANARY}=34`,
  `</title><script>window.${CANARY}=35</script>`,
  `{{#x}}{{{y}}}{{/x}}<%= 1 %>\${1}`,
];

/** Attributes and addresses that may remain once rich text is cleaned. */
export const SAFE_ATTRIBUTES = new Set(["href", "src", "alt", "title", "target", "rel"]);
