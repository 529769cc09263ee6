/** The console's one style sheet: readable on a phone, no script, no outside resources. */
export const CONSOLE_STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1b1b1b;background:#f3f5f2}
header{background:#1b4332;color:#fff;padding:.6rem 1rem;display:flex;flex-wrap:wrap;gap:.4rem 1rem;align-items:center}
header strong{font-size:1.1rem;margin-right:auto}
header a{color:#ffd60a;text-decoration:none}
header form{margin:0}
header button{background:none;border:1px solid #ffd60a;color:#ffd60a;padding:.2rem .6rem;border-radius:4px}
main{max-width:860px;margin:0 auto;padding:1rem}
h1{font-size:1.35rem;margin:.2rem 0 1rem}
h2{font-size:1.1rem;margin:1.4rem 0 .6rem}
a{color:#1d5d9b}
.card{background:#fff;border:1px solid #d8ded6;border-radius:8px;padding:.8rem 1rem;margin:0 0 1rem}
.ok{background:#e6f4ea;border:1px solid #9bd3a8;padding:.6rem 1rem;border-radius:6px;margin:0 0 1rem}
.erro{background:#fdecea;border:1px solid #f1a7a0;padding:.6rem 1rem;border-radius:6px;margin:0 0 1rem;white-space:pre-line}
label{display:block;margin:.5rem 0 .2rem;font-weight:600}
input[type=text],input[type=email],input[type=password],input[type=date],input[type=time],input[type=number],textarea,select{width:100%;padding:.55rem;font-size:1rem;border:1px solid #b9c2b6;border-radius:6px;background:#fff}
input.gol{width:3.6rem;text-align:center}
textarea{min-height:6rem}
button,.botao{display:inline-block;margin:.4rem .4rem 0 0;padding:.55rem .9rem;font-size:1rem;border:0;border-radius:6px;background:#1b4332;color:#fff;text-decoration:none;cursor:pointer}
button.secundario,.botao.secundario{background:#e9ecef;color:#1b1b1b;border:1px solid #b9c2b6}
button.perigo{background:#9d0208}
.jogo{border-top:1px solid #e3e7e1;padding:.7rem 0}
.jogo:first-of-type{border-top:0}
.times{font-weight:600}
.placar{display:flex;align-items:center;gap:.4rem;flex-wrap:wrap}
.etiqueta{display:inline-block;font-size:.8rem;padding:.05rem .45rem;border-radius:999px;background:#e9ecef;margin-left:.3rem}
.etiqueta.encerrado{background:#e6f4ea}.etiqueta.adiado{background:#fff3cd}.etiqueta.cancelado{background:#fdecea}
.rodadas{display:flex;flex-wrap:wrap;gap:.35rem;padding:0;list-style:none}
.rodadas a{display:block;padding:.3rem .55rem;border-radius:6px;background:#e9ecef;text-decoration:none;color:#1b1b1b;font-size:.9rem}
.rodadas a.confirmada{background:#d8f3dc}.rodadas a.mercado-aberto{background:#fff3cd}.rodadas a.aguardando-confirmacao{background:#ffd6a5}
table{border-collapse:collapse;width:100%;font-size:.9rem}
th,td{text-align:left;padding:.4rem;border-bottom:1px solid #e3e7e1;vertical-align:top}
td pre{margin:0;white-space:pre-wrap;word-break:break-word;font-size:.8rem}
.auditoria{list-style:none;padding:0;margin:0}
.auditoria li{padding:.6rem .8rem}
.antes-depois{display:grid;grid-template-columns:1fr 1fr;gap:.5rem;margin-top:.4rem}
.antes-depois pre{margin:0;padding:.4rem;background:#f3f5f2;border-radius:4px;white-space:pre-wrap;word-break:break-word;font-size:.78rem;max-height:14rem;overflow:auto}
@media (max-width:520px){.antes-depois{grid-template-columns:1fr}}
.previa{width:100%;height:16rem;border:1px solid #b9c2b6;border-radius:8px;background:#fff}
.linha{display:flex;gap:.5rem;flex-wrap:wrap}.linha>*{flex:1 1 9rem}
small{color:#5c6659}
@media (max-width:520px){main{padding:.7rem}th,td{padding:.3rem .2rem}}
`;
