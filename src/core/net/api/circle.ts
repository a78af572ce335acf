// Moments feed.
import { get, getQuiet, post, postBare, upload, type FieldValue as V, type Fields, type Reply } from './request'

export const circleApi = {
  list: (pageNumber: V): Reply => get('/circle/list', { pageNumber }),
  myList: (pageNumber: V): Reply => get('/circle/mylist', { pageNumber }),
  add: (fields: Fields<'content' | 'imgs' | 'authflag'>): Reply => post('/circle/addcircle', fields),
  del: (cid: V): Reply => post('/circle/delcircle', { cid }),
  likeOper: (cid: V, oper: V): Reply => post('/circle/circlelikeoper', { cid, oper }),
  likes: (cid: V): Reply => get('/circle/circlelikes', { cid }),
  cmds: (cid: V): Reply => get('/circle/circlecmds', { cid }),
  addCmd: (fields: Fields<'cid' | 'content' | 'touid'>): Reply => post('/circle/addcirclecmd', fields),
  uploadImg: (form: FormData): Reply => upload('/upload', form),
  /** polled in the background: a missed answer raises no toast */
  hasNew: (): Reply => getQuiet('/circle/hasnew'),
  view: (): Reply => postBare('/circle/view'),
}
