/** The look of the phone's own screens, kept inside their shadow root. */
export const NATIVE_CSS = `
:host { all: initial; }
* { box-sizing: border-box; }
.layer { position: fixed; inset: 0; pointer-events: none; font: 15px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1c1b1f; }
.layer.active { pointer-events: auto; }
button { font: inherit; cursor: pointer; border: 0; border-radius: 20px; padding: 9px 18px; background: transparent; color: #4f378b; font-weight: 600; letter-spacing: .02em; }
button:focus-visible { outline: 2px solid #4f378b; outline-offset: 2px; }
button.filled { background: #4f378b; color: #fff; }
button.tonal { background: #e8def8; color: #1d192b; }

.scrim { position: absolute; inset: 0; background: rgba(0,0,0,.45); opacity: 0; transition: opacity .15s; }
.active > .scrim { opacity: 1; }

.dialog { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); width: min(312px, calc(100% - 48px)); max-height: calc(100% - 96px); overflow: auto; background: #f7f2fa; border-radius: 26px; padding: 22px 22px 14px; box-shadow: 0 10px 30px rgba(0,0,0,.35); }
.dialog h2 { margin: 0 0 12px; font-size: 20px; font-weight: 500; }
.dialog p { margin: 0 0 8px; white-space: pre-wrap; color: #49454f; overflow-wrap: anywhere; }
.dialog .actions { display: flex; justify-content: flex-end; gap: 6px; margin-top: 16px; flex-wrap: wrap; }

.sheet { position: absolute; inset: 0; background: #141218; color: #e6e0e9; display: flex; flex-direction: column; transform: translateY(100%); transition: transform .2s ease-out; }
.active > .sheet { transform: none; }
.sheet header { display: flex; align-items: center; gap: 8px; padding: 12px 8px 8px 16px; }
.sheet header h2 { flex: 1; margin: 0; font-size: 18px; font-weight: 500; }
.sheet header button { color: #d0bcff; }
.sheet .body { flex: 1; overflow-y: auto; padding: 0 16px 16px; }
.sheet .footer { padding: 10px 16px 16px; display: flex; justify-content: center; }
.sheet .footer button { min-width: 60%; }
.sheet button { color: #d0bcff; }
.sheet button.filled { background: #d0bcff; color: #381e72; }
.sheet button.tonal { background: #4a4458; color: #e8def8; }
.sheet h3 { font-size: 11.5px; font-weight: 600; color: #cac4d0; margin: 16px 0 8px; text-transform: uppercase; letter-spacing: .06em; }
.sheet .status { min-height: 1.4em; margin: 8px 0 0; color: #f2b8b5; font-size: 13px; }

.viewfinder { position: relative; padding: 18px 12px 12px; border-radius: 18px; overflow: hidden; background: radial-gradient(circle at 50% 40%, #3b3540, #0e0d10 70%); display: flex; flex-direction: column; align-items: center; gap: 12px; }
.viewfinder .frame { width: 112px; height: 112px; position: relative; }
.viewfinder .frame i { position: absolute; width: 26px; height: 26px; border: 4px solid #fff; }
.viewfinder .frame i:nth-child(1) { left: 0; top: 0; border-right: 0; border-bottom: 0; border-radius: 8px 0 0 0; }
.viewfinder .frame i:nth-child(2) { right: 0; top: 0; border-left: 0; border-bottom: 0; border-radius: 0 8px 0 0; }
.viewfinder .frame i:nth-child(3) { left: 0; bottom: 0; border-right: 0; border-top: 0; border-radius: 0 0 0 8px; }
.viewfinder .frame i:nth-child(4) { right: 0; bottom: 0; border-left: 0; border-top: 0; border-radius: 0 0 8px 0; }
.viewfinder .line { position: absolute; left: 8px; right: 8px; height: 2px; background: #ff5a5f; box-shadow: 0 0 8px #ff5a5f; animation: sweep 2.2s ease-in-out infinite alternate; }
@keyframes sweep { from { top: 8px; } to { top: 102px; } }
.viewfinder .hint { text-align: center; font-size: 12px; color: #cac4d0; }

.codes { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
.sheet .code { display: flex; flex-direction: column; align-items: center; gap: 6px; padding: 10px 8px; border-radius: 16px; background: #2b2930; color: #e6e0e9; font-weight: 400; text-align: center; letter-spacing: 0; }
.sheet .code:active { background: #3a3740; }
.code img { width: 96px; height: 96px; background: #fff; border-radius: 6px; image-rendering: pixelated; }
.code .label { font-weight: 500; font-size: 12.5px; line-height: 1.3; overflow-wrap: anywhere; }
.code .where { font-size: 12px; color: #cac4d0; }
.empty { color: #cac4d0; font-size: 13px; }

.row { display: flex; gap: 8px; }
input[type=text] { flex: 1; min-width: 0; font: inherit; font-size: 14px; padding: 10px 12px; border-radius: 12px; border: 1px solid #938f99; background: #1d1b20; color: #e6e0e9; }
.file { display: block; margin-top: 10px; }
.file input { display: none; }
.file span { display: inline-block; padding: 9px 18px; border-radius: 20px; background: #4a4458; color: #e8def8; font-weight: 600; cursor: pointer; }
.no-camera { margin-top: 12px; padding: 20px 16px; border-radius: 18px; background: #2b2930; text-align: center; }
.no-camera .refused { margin: 0 0 16px; color: #e6e0e9; font-size: 15px; line-height: 1.45; }
.file.photo { margin-top: 0; }
.file.photo span { background: #d0bcff; color: #381e72; padding: 11px 22px; }

.contacts { list-style: none; margin: 0; padding: 0; }
.contacts li + li { border-top: 1px solid #2b2930; }
.contacts button { width: 100%; display: flex; align-items: center; gap: 12px; text-align: left; border-radius: 12px; padding: 10px 6px; color: #e6e0e9; font-weight: 400; }
.contacts .avatar { flex: none; width: 40px; height: 40px; border-radius: 50%; display: flex; align-items: center; justify-content: center; background: #4f378b; color: #eaddff; font-weight: 600; }
.contacts .name { display: block; font-weight: 600; overflow-wrap: anywhere; }
.contacts .number { display: block; font-size: 13px; color: #cac4d0; }

.toasts { position: absolute; left: 12px; right: 12px; bottom: 84px; display: flex; flex-direction: column; align-items: center; gap: 8px; }
.toast { max-width: 100%; background: #322f35; color: #f5eff7; border-radius: 10px; padding: 10px 14px; font-size: 14px; box-shadow: 0 4px 14px rgba(0,0,0,.3); animation: toast-in .18s ease-out; overflow-wrap: anywhere; white-space: pre-wrap; }
@keyframes toast-in { from { opacity: 0; transform: translateY(8px); } }

.loading { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }
.loading[hidden] { display: none; }
.loading .box { position: relative; display: flex; align-items: center; gap: 14px; background: #f7f2fa; padding: 18px 22px; border-radius: 18px; }
.spinner { width: 28px; height: 28px; border-radius: 50%; border: 3px solid #e8def8; border-top-color: #4f378b; animation: spin .8s linear infinite; }
@keyframes spin { to { transform: rotate(360deg); } }

.closed { position: absolute; inset: 0; background: linear-gradient(160deg, #1d1b20, #3a2f4d); color: #e6e0e9; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px; padding: 32px; text-align: center; }
.closed h2 { margin: 0; font-size: 22px; font-weight: 500; }
.closed p { margin: 0 0 12px; color: #cac4d0; }
.closed button { background: #d0bcff; color: #381e72; }

.buzz { position: absolute; inset: 0; border-radius: 4px; box-shadow: inset 0 0 0 3px rgba(79,55,139,.9), inset 0 0 24px rgba(79,55,139,.55); opacity: 0; }
.buzz.on { animation: buzz .28s linear; }
@keyframes buzz {
  0% { opacity: 1; transform: translateX(0); }
  20% { transform: translateX(-3px); }
  40% { transform: translateX(3px); }
  60% { transform: translateX(-2px); }
  80% { transform: translateX(2px); opacity: .8; }
  100% { opacity: 0; transform: translateX(0); }
}

.log-handle { position: absolute; right: 0; top: 46%; pointer-events: auto; writing-mode: vertical-rl; padding: 10px 3px; border-radius: 8px 0 0 8px; background: rgba(28,27,31,.55); color: #fff; font-size: 9px; letter-spacing: .18em; font-weight: 700; opacity: .4; }
.log-handle:hover, .log-handle:focus-visible { opacity: 1; }
.log-layer.open .log-handle { display: none; }
.log-panel { position: absolute; left: 0; right: 0; bottom: 0; height: 62%; pointer-events: auto; display: flex; flex-direction: column; background: rgba(20,18,24,.97); color: #e6e0e9; border-radius: 18px 18px 0 0; box-shadow: 0 -8px 24px rgba(0,0,0,.35); }
.log-panel[hidden] { display: none; }
.log-panel header { display: flex; flex-wrap: wrap; align-items: center; gap: 6px; padding: 8px 6px 6px 14px; }
.log-panel h2 { margin: 0; font-size: 14px; font-weight: 600; flex: 1; }
.log-panel .chips { order: 3; flex-basis: 100%; display: flex; gap: 4px; overflow-x: auto; }
.log-panel .chip { padding: 4px 9px; font-size: 11px; border-radius: 12px; color: #cac4d0; border: 1px solid #49454f; }
.log-panel .chip.on { background: #4a4458; color: #fff; border-color: #4a4458; }
.log-panel .log-close { color: #d0bcff; padding: 6px 10px; }
.log-panel .lines { flex: 1; overflow-y: auto; margin: 0; padding: 0 10px 10px; list-style: none; font: 11px/1.35 ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace; }
.entry { display: grid; grid-template-columns: auto auto 1fr; gap: 6px; padding: 3px 0; border-bottom: 1px solid #2b2930; }
.entry .time { color: #938f99; }
.entry .source { color: #938f99; min-width: 56px; }
.entry .text { overflow-wrap: anywhere; white-space: pre-wrap; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 3; overflow: hidden; }
.entry.open .text { -webkit-line-clamp: unset; display: block; }
.entry.notifyLog .source { color: #a8dab5; }
.entry.console .source { color: #9fc9ff; }
.entry.request .source { color: #ffd8a8; }
.entry.event .source { color: #f2b8b5; }
.entry.warn .text { color: #ffd8a8; }
.entry.error .text { color: #f2b8b5; }
`;
