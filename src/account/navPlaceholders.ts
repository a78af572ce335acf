// Stand-ins for the dialogs the navigation bar opens whose screens are built
// with their own areas (profile editing, wallet, QR card, phone binding).
// Each shows its title and can be closed, so the bar's wiring is complete.
import { defineComponent, h, type DefineComponent } from 'vue'
import Dialog from '@/core/widgets/Dialog.vue'

const BOX = {
  position: 'absolute',
  top: '50%',
  left: '50%',
  transform: 'translate(-50%, -50%)',
  background: '#fff',
  borderRadius: '6px',
  padding: '18px 24px',
  minWidth: '260px',
  boxShadow: '0 4px 20px rgba(0, 0, 0, 0.25)',
}

function standIn(name: string, title: string, showProp: string, closeEvent: string): DefineComponent<any, any, any> {
  return defineComponent({
    name,
    props: { [showProp]: { type: Boolean, default: false } } as Record<string, { type: BooleanConstructor; default: boolean }>,
    emits: [closeEvent],
    setup(props, { emit }) {
      return () =>
        props[showProp]
          ? h(Dialog, null, () =>
              h('div', { class: 'nav-standin', 'data-testid': name, style: BOX }, [
                h('h3', title),
                h('p', '即将开放'),
                h('button', { onClick: () => emit(closeEvent, false) }, '关闭'),
              ]),
            )
          : null
    },
  }) as unknown as DefineComponent<any, any, any>
}

export const CurrInfo = standIn('CurrInfo', '个人信息', 'infoshow', 'update:infoshow')
export const Wallet = standIn('Wallet', '钱包', 'show', 'update:show')
export const QrCode = standIn('qrCode', '我的二维码', 'infoQrCode', 'update:infoQrCode')
export const BindMobile = standIn('BindMobile', '绑定手机号', 'show', 'close')
export const UpdateMobile = standIn('UpdateMobile', '修改手机号', 'show', 'close')
export const Otherlogin = standIn('Otherlogin', '绑定手机号', 'show', 'close')
