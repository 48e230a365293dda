// The office's one style sheet, served from its own origin (the content security policy
// allows no inline styles to pages that need none). Phone first: one column, tables that
// fold into labelled cards under 40em, controls at least 44 pixels high for a thumb.

export const OFFICE_CSS = `
*{box-sizing:border-box}
html{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;font-size:16px;color:#1f2933;background:#f4f6f8}
body{margin:0;line-height:1.45}
a{color:#1d4f91}
.skip{position:absolute;left:-999px;top:0;background:#fff;padding:.5rem}
.skip:focus{left:.5rem;z-index:10}
header{background:#335172;color:#fff;padding:.5rem 1rem}
header a{color:#fff}
.brand{font-weight:700;margin:.25rem 0}
.who{display:flex;flex-wrap:wrap;gap:.5rem;align-items:center;font-size:.9rem;margin:.25rem 0}
.who .link{background:none;border:1px solid #fff;color:#fff;min-height:32px;padding:.1rem .6rem}
nav ul{list-style:none;display:flex;flex-wrap:wrap;gap:.25rem;margin:.5rem 0 0;padding:0}
nav a{display:inline-block;padding:.45rem .7rem;border-radius:4px;text-decoration:none}
nav a[aria-current=page]{background:#fff;color:#335172;font-weight:600}
nav a:hover{text-decoration:underline}
main{max-width:64rem;margin:0 auto;padding:1rem}
main:focus{outline:none}
h1{font-size:1.5rem;margin:.5rem 0 1rem}
h2{font-size:1.2rem;margin:1.5rem 0 .5rem}
.field{margin:0 0 1rem;display:flex;flex-direction:column;gap:.25rem;max-width:36rem}
label{font-weight:600}
.opt{font-weight:400;color:#4a5561}
.hint{margin:0;color:#4a5561;font-size:.9rem}
input,select,textarea{font:inherit;padding:.55rem;border:1px solid #6b7785;border-radius:4px;background:#fff;min-height:44px;width:100%}
input[type=file]{padding:.4rem}
.invalid input,.invalid select,.invalid textarea{border:2px solid #b3261e}
.error{color:#b3261e;margin:0;font-weight:600}
.error-summary{background:#fdecea;border-left:4px solid #b3261e;padding:.5rem .75rem}
.notice{background:#e6f4ea;border-left:4px solid #1e7b34;padding:.5rem .75rem}
.pager ul{display:flex;flex-wrap:wrap;gap:.5rem 1rem;list-style:none;padding:0}
pre{white-space:pre-wrap;overflow-wrap:anywhere}
button,.button{font:inherit;background:#335172;color:#fff;border:0;border-radius:4px;padding:.6rem 1.1rem;min-height:44px;cursor:pointer;text-decoration:none;display:inline-block}
button.secondary,.button.secondary{background:#fff;color:#335172;border:1px solid #335172}
button:focus-visible,a:focus-visible,input:focus-visible,select:focus-visible,textarea:focus-visible{outline:3px solid #f0a500;outline-offset:2px}
form.inline{display:inline}
.actions{display:flex;flex-wrap:wrap;gap:.5rem;align-items:center;margin:.5rem 0 1rem}
.search{display:flex;flex-wrap:wrap;gap:.5rem;align-items:flex-end;margin:0 0 1rem}
.search label{flex-basis:100%}
.search input,.search select{flex:1 1 12rem;width:auto}
.table{overflow-x:auto}
table{border-collapse:collapse;width:100%;background:#fff}
th,td{text-align:left;padding:.5rem;border-bottom:1px solid #d5dbe1;vertical-align:top}
th{background:#e9eef3}
.visually-hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
.empty{color:#4a5561}
.thumb{width:96px;height:72px;object-fit:cover;border-radius:4px;margin:0 .25rem .25rem 0}
.cards{display:grid;grid-template-columns:repeat(auto-fill,minmax(14rem,1fr));gap:.75rem;padding:0;list-style:none}
.cards li{background:#fff;border:1px solid #d5dbe1;border-radius:6px;padding:.75rem}
.cards .count{font-size:1.6rem;font-weight:700;display:block}
.pictures{display:flex;flex-wrap:wrap;gap:.5rem;margin:0 0 1rem}
.pictures label{font-weight:400;display:flex;flex-direction:column;gap:.25rem}
.pictures input{min-height:auto;width:auto}
@media (max-width:40em){
  main{padding:.75rem}
  table,thead,tbody,tr,td{display:block}
  thead{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)}
  tr{border:1px solid #d5dbe1;border-radius:6px;margin:0 0 .75rem;background:#fff}
  td{border:0;padding:.35rem .6rem}
  td::before{content:attr(data-label);display:block;font-size:.8rem;color:#4a5561;font-weight:600}
}
`;
