import type { Db } from '../db/open'
import { svgToPng } from '../files/svg-png'
import { storeRendered } from './picture-files'

// The help article on completing a profile carries a wide picture of the three steps: the
// avatar on My page, the form, the saved profile. Wider than any phone, so the article
// shows it scaled to the screen.

export const HELP_PICTURE_WIDTH = 1500
const HELP_PICTURE_NAME = '5e1f0c0de5a1de1ffe11c0ffeeba5e00.png'
export const PROFILE_QUESTION = '如何完善个人资料？'

function phone(x: number, inner: string): string {
  return `<g transform="translate(${x} 40)"><rect width="300" height="420" rx="36" fill="#fff" stroke="#ffd6de" stroke-width="6"/>`
    + `<rect x="110" y="18" width="80" height="10" rx="5" fill="#f1e6e9"/>${inner}</g>`
}

const line = (y: number, w: number, fill = '#f1e6e9') => `<rect x="40" y="${y}" width="${w}" height="18" rx="9" fill="${fill}"/>`
const arrow = (x: number) => `<path d="M${x} 250h80m-26-26 26 26-26 26" fill="none" stroke="#ff4364" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`

export function helpPictureSvg(): string {
  const avatar = `<circle cx="150" cy="130" r="58" fill="#ffb199"/><circle cx="150" cy="112" r="24" fill="#fff"/>`
    + `<path d="M110 170a40 34 0 0 1 80 0" fill="#fff"/><circle cx="196" cy="170" r="22" fill="#ff4364"/>`
    + `<path d="M186 178l4-12 12-12 8 8-12 12z" fill="#fff"/>${line(230, 220)}${line(270, 160)}${line(330, 220)}${line(370, 120)}`
  const form = `${line(70, 220, '#ffd6de')}${line(120, 220)}${line(170, 180)}${line(220, 220)}${line(270, 140)}`
    + `<rect x="40" y="330" width="220" height="52" rx="26" fill="#ff4364"/>`
  const done = `<circle cx="150" cy="170" r="78" fill="#ff4364"/><path d="M112 172l26 26 52-56" fill="none" stroke="#fff" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>`
    + `${line(290, 220)}${line(330, 160)}`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="500" viewBox="0 0 1500 500">`
    + `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff0f3"/><stop offset="1" stop-color="#ffe3e9"/></linearGradient></defs>`
    + `<rect width="1500" height="500" fill="url(#bg)"/>${phone(130, avatar)}${arrow(470)}${phone(600, form)}${arrow(940)}${phone(1070, done)}</svg>`
}

/** Draws the picture among the uploads and puts it under the profile article's text. */
export function seedHelpPicture(db: Db, dir: string, now: number): void {
  const path = storeRendered(db, dir, svgToPng(helpPictureSvg(), HELP_PICTURE_WIDTH), HELP_PICTURE_NAME, null, now)
  db.prepare('UPDATE questions SET content = content || ? WHERE title = ?')
    .run(`<p><img src="${path}" alt="完善资料的三个步骤"></p>`, PROFILE_QUESTION)
}
