/** The report page's style sheet: readable on a phone, red wins, green profit, balls for numbers. */
export const REPORT_STYLE = `
*{box-sizing:border-box}
html,body{margin:0;height:100%}
body{font:15px/1.45 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#1d2433;background:#f3f5f8;display:flex;flex-direction:column;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)}
button{font:inherit;cursor:pointer}
.bar{display:flex;align-items:center;justify-content:space-between;padding:8px 12px;background:#1f3a5f;color:#fff}
.modes{display:flex;border:1px solid #8fb0d8;border-radius:8px;overflow:hidden}
.modes button{border:0;background:transparent;color:#dbe7f5;padding:6px 14px}
.modes button[aria-pressed="true"]{background:#fff;color:#1f3a5f;font-weight:600}
.close{border:1px solid #8fb0d8;background:transparent;color:#fff;border-radius:8px;padding:6px 12px}
.scroll{flex:1;overflow:auto;padding:10px 12px 16px}
.declarants{background:#fff;border-radius:10px;padding:8px;margin-bottom:8px}
.chips{display:flex;flex-wrap:wrap;gap:6px;margin-bottom:6px}
.chip{border:1px solid #c9d3e0;background:#fff;border-radius:16px;padding:3px 12px;max-width:100%;overflow-wrap:anywhere;text-align:left}
.chip[aria-pressed="true"]{background:#1f3a5f;border-color:#1f3a5f;color:#fff}
.search{display:flex;gap:6px}
.search input{flex:1;min-width:0;font:inherit;padding:6px 8px;border:1px solid #c9d3e0;border-radius:8px}
.search button{border:1px solid #c9d3e0;background:#fff;border-radius:8px;padding:4px 10px}
.search button:disabled{color:#9aa5b4;cursor:default}
.status{margin:4px 2px 0;color:#5b6575;font-size:13px}
.status[hidden]{display:none}
.summary{display:flex;flex-wrap:wrap;gap:6px 14px;background:#fff;border-radius:10px;padding:8px 10px;margin-bottom:8px}
.fact .label{color:#5b6575;margin-right:4px;font-size:13px}
.fact strong{font-variant-numeric:tabular-nums}
.tabs{display:grid;grid-template-columns:repeat(4,1fr);gap:6px;margin-bottom:8px}
.tabs[hidden]{display:none}
.tab{border:1px solid #c9d3e0;background:#fff;border-radius:8px;padding:5px 0}
.tab[aria-pressed="true"]{border-color:#1f3a5f;color:#1f3a5f;font-weight:600;box-shadow:inset 0 -2px 0 #1f3a5f}
.report{background:#fff;border-radius:10px;padding:10px}
.report-head h1{font-size:17px;margin:0 0 4px}
.online{margin:0 0 6px;color:#5b6575;font-size:13px;word-break:break-all}
.draws{display:flex;flex-direction:column;gap:4px;margin-bottom:8px}
.draw{display:flex;flex-wrap:wrap;align-items:center;gap:4px}
.draw-market{min-width:3.2em;font-weight:600}
.ball{display:inline-flex;align-items:center;justify-content:center;width:28px;height:28px;border-radius:50%;color:#fff;font-weight:700;font-size:13px;font-variant-numeric:tabular-nums}
.ball.red{background:#d93a3a}.ball.blue{background:#2f6fd6}.ball.green{background:#1f9d55}
.ball.special{outline:2px solid #f5b400;outline-offset:1px}
.plus{color:#5b6575;margin:0 2px}
.cards{display:flex;flex-direction:column;gap:10px}
.card{border:1px solid #e1e6ee;border-radius:10px;padding:8px}
.card-head{display:flex;flex-wrap:wrap;align-items:baseline;gap:6px 10px;cursor:pointer}
.card-head .index{color:#5b6575}
.card-head .market{background:#eef3fa;color:#1f3a5f;border-radius:6px;padding:0 6px;font-size:13px}
.card-head .draw-line{color:#5b6575;font-size:13px}
.person{overflow-wrap:anywhere}
.source{white-space:pre-wrap;word-break:break-word;background:#f7f9fc;border-radius:6px;padding:6px 8px;margin:6px 0;font:13px/1.5 inherit;font-family:inherit}
table{width:100%;border-collapse:collapse;font-variant-numeric:tabular-nums}
th,td{padding:4px 6px;border-bottom:1px solid #eef1f5;text-align:left;vertical-align:top}
th{color:#5b6575;font-weight:500;font-size:13px}
.num{text-align:right;white-space:nowrap}
td.content{white-space:pre-wrap;word-break:break-word}
tr.won td.hit{color:#d0342c;font-weight:600}
tr.parts td{color:#d0342c;font-size:13px}
.card-sums,.grid-sums{display:flex;flex-wrap:wrap;justify-content:flex-end;gap:4px 12px;margin-top:6px;font-variant-numeric:tabular-nums}
.win{color:#d0342c;font-weight:600}
.profit{color:#1f9d55;font-weight:700}
.loss{color:#d0342c;font-weight:700}
.totals{display:grid;grid-template-columns:1fr auto auto;gap:2px 12px;margin-bottom:10px;font-variant-numeric:tabular-nums}
.totals span:nth-child(3n+2),.totals span:nth-child(3n){text-align:right}
.grid-list{display:flex;flex-direction:column;gap:12px}
.person-grid{border:1px solid #e1e6ee;border-radius:10px;padding:8px}
.grid-title{display:flex;flex-wrap:wrap;align-items:baseline;gap:2px 8px;margin-bottom:6px}
.grid-title .small{white-space:nowrap}
.small{color:#5b6575;font-size:12px}
.grids{display:grid;grid-template-columns:1fr 1fr;gap:8px}
.grids.single{grid-template-columns:1fr}
.grids.single .grid{display:grid;grid-template-columns:1fr 1fr;gap:6px}
.grids.single .grid-label{grid-column:1/-1}
.waiting{color:#9a6b00}
.grid{display:flex;flex-direction:column;gap:6px;min-width:0}
.grid-label{font-size:12px;color:#5b6575}
.cell{display:flex;flex-direction:column;gap:2px;text-align:left;border:1px solid #dfe5ee;border-radius:8px;background:#fff;padding:6px;user-select:none;-webkit-user-select:none;-webkit-touch-callout:none}
.cell.won{border-color:#f0b4b0;background:#fff6f5}
.cell.pending{border-style:dashed;background:#fffbea}
.cell-index{font-size:12px;color:#5b6575}
.cell-content{white-space:pre-wrap;word-break:break-word;font-size:13px}
.cell-amount{font-variant-numeric:tabular-nums;font-size:13px}
.cell.won .cell-amount{color:#d0342c;font-weight:600}
.hint{margin:6px 0 0;color:#8a94a3;font-size:12px}
table.plays tfoot td{font-weight:700;border-top:2px solid #d5dce6}
table.print{display:none}
.print td.date,.print td.who,.print th{white-space:nowrap}
@media print{.bar,.foot,.declarants,.tabs,.toast,.cards{display:none!important}table.print{display:table}.scroll{overflow:visible}body{background:#fff}}
.empty{color:#5b6575;text-align:center;padding:24px 0}
.note{color:#5b6575;font-size:12px;margin:10px 2px 0}
.foot{display:grid;grid-template-columns:repeat(3,1fr);gap:6px;padding:8px 12px;background:#fff;border-top:1px solid #e1e6ee}
.foot label{display:flex;align-items:center;gap:4px;font-size:14px}
.foot button{border:1px solid #c9d3e0;background:#f7f9fc;border-radius:8px;padding:7px 0}
.toast{position:fixed;left:50%;bottom:84px;transform:translateX(-50%);background:rgba(29,36,51,.92);color:#fff;padding:8px 14px;border-radius:8px;font-size:14px;max-width:80vw}
.toast[hidden]{display:none}
@media (max-width:699px){button,input[type=search],input[type=text]{min-height:44px}button{min-width:44px}.foot label{min-height:44px}.foot input[type=checkbox]{width:22px;height:22px}}
`;
