// Rules of the profile dialog: the sex choices, the two privacy switches as
// the service stores them (1 on, 2 off), the saved form and the avatar's file
// name. The crop itself is made by core/upload/cropJpeg.

export const sexList = [
  { label: '男', value: 1 },
  { label: '女', value: 2 },
  { label: '保密', value: 3 },
] as const

export const NICK_MAX = 30
export const SIGN_MAX = 50

/** A stored switch is on only when it is 1; 2, missing or anything else is off. */
export function flagOn(value: unknown): boolean {
  return value === 1 || value === '1'
}

export function flagValue(on: boolean): 1 | 2 {
  return on ? 1 : 2
}

export interface ProfileForm {
  nick: string
  sign: string
  /** as the record holds it: a number, or a text from the form */
  sex: number | string | undefined
  searchflag: 1 | 2
  fdvalidtype: 1 | 2
}

/** The fields "/user/updatUser" receives, as they stand in the edited copy. */
export function profileBody(info: Record<string, unknown>, searchOn: boolean, validOn: boolean): ProfileForm {
  return {
    nick: typeof info.nick === 'string' ? info.nick : String(info.nick ?? ''),
    sign: typeof info.sign === 'string' ? info.sign : String(info.sign ?? ''),
    sex: typeof info.sex === 'number' || typeof info.sex === 'string' ? info.sex : undefined,
    searchflag: flagValue(searchOn),
    fdvalidtype: flagValue(validOn),
  }
}

/** The uploaded crop is always JPEG: ".jpg" follows the whole chosen name (a.png → a.png.jpg). */
export function avatarFileName(chosen: string): string {
  return (chosen || 'avatar') + '.jpg'
}
