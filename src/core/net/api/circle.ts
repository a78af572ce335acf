// Moments feed.
import { get, getQuiet, post, postBare, upload, type FieldValue as V, type Fields, type Reply } from './request'
import type { CircleCommentRecord, CirclePageRecord, UserBrief } from './records'

/**
 * These operations are reached through this object alone, as the file exports none of them by
 * name.
 */
export const circleApi = {
  list: (pageNumber: V): Reply<CirclePageRecord> => get('/circle/list', { pageNumber }),
  myList: (pageNumber: V): Reply<CirclePageRecord> => get('/circle/mylist', { pageNumber }),
  // `imgs` is a single text with the entries joined by commas, such as 'a,b' for two.
  add: (fields: Fields<'content' | 'imgs' | 'authflag'>): Reply<number> => post('/circle/addcircle', fields),
  del: (cid: V): Reply<null> => post('/circle/delcircle', { cid }),
  likeOper: (cid: V, oper: V): Reply<null> => post('/circle/circlelikeoper', { cid, oper }),
  likes: (cid: V): Reply<UserBrief[]> => get('/circle/circlelikes', { cid }),
  cmds: (cid: V): Reply<CircleCommentRecord[]> => get('/circle/circlecmds', { cid }),
  addCmd: (fields: Fields<'cid' | 'content' | 'touid'>): Reply<null> => post('/circle/addcirclecmd', fields),
  // The form is passed on as it is, so the caller appends the file itself; the test puts it under
  // `file`.
  uploadImg: (form: FormData): Reply<{ url: string }> => upload('/upload', form),
  /** polled in the background: a missed answer raises no toast */
  hasNew: (): Reply<{ avatar: string; uid: number } | null> => getQuiet('/circle/hasnew'),
  // Sends no body at all, where a post without fields, such as logout, sends an empty form.
  view: (): Reply<null> => postBare('/circle/view'),
}
