// The page's one router: the screens of every feature, with the route in the
// location's hash.
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router'
import { loadPanels } from '@/core/panels'

// the signed-in screens draw each other's panels: they come with the layout
const MainLayout = () => Promise.all([import('@/account/MainLayout.vue'), loadPanels()]).then(([m]) => m)
const ChatPage = () => import('@/chat/ChatPage.vue')
const FriendPage = () => import('@/social/FriendPage.vue')
const GroupPage = () => import('@/social/GroupPage.vue')
const Discover = () => import('@/social/Discover.vue')
const CircleFeed = () => import('@/social/CircleFeed.vue')
const PrettyNumber = () => import('@/wallet/PrettyNumber.vue')
const PromotionList = () => import('@/wallet/PromotionList.vue')
const Setting = () => import('@/account/Setting.vue')
const LoginPage = () => import('@/account/LoginPage.vue')
const DesktopLogin = () => import('@/account/DesktopLogin.vue')
const SessionExpired = () => import('@/account/SessionExpired.vue')
const CallWindowView = () => import('@/calls/CallWindowView.vue')
const IncomingCallView = () => import('@/calls/IncomingCallView.vue')

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: MainLayout,
    children: [
      { path: '/home', name: '聊天', component: ChatPage },
      { path: '/friend', name: '好友', component: FriendPage },
      { path: '/group', name: '群聊', component: GroupPage },
      {
        path: '/discover',
        component: Discover,
        children: [
          { path: '', redirect: '/discover/circle' },
          { path: 'circle', name: '朋友圈', component: CircleFeed },
          { path: 'mall', name: '靓号', component: PrettyNumber },
          { path: 'promotion', name: '群推广', component: PromotionList },
          { path: 'my', redirect: '/discover/mall' },
        ],
      },
      { path: '/setting', name: '设置', component: Setting },
    ],
  },
  { path: '/login', component: LoginPage },
  { path: '/desktop-login', component: DesktopLogin },
  { path: '/expired', component: SessionExpired },
  { path: '/call', component: CallWindowView },
  { path: '/incoming-call', component: IncomingCallView },
]

/**
 * A router over the table. Programmatic navigation never fails towards the
 * caller: a refused or redirected push resolves quietly.
 */
export function createAppRouter(history = createWebHashHistory()): Router {
  const r = createRouter({ history, routes })
  const push = r.push.bind(r)
  const replace = r.replace.bind(r)
  r.push = ((to: Parameters<Router['push']>[0]) => push(to).catch(() => undefined)) as Router['push']
  r.replace = ((to: Parameters<Router['replace']>[0]) => replace(to).catch(() => undefined)) as Router['replace']
  return r
}

/** The page's router; the boot hands it to the reply hook and the handlers. */
export const router: Router = createAppRouter()

export default router
