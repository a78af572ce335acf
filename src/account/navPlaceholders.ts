// Stand-ins for the dialogs the navigation bar opens whose screens are built
// with their own areas (profile editing, wallet, QR card, phone binding).
// Each is the shared "即将开放" dialog under its own title and closes with the
// event its real screen will emit, so the bar's wiring is complete.
import { defineComponent, h, type DefineComponent } from 'vue'
import ComingSoonDialog from '@/core/widgets/ComingSoonDialog.vue'

function standIn(name: string, title: string, showProp: string, closeEvent: string): DefineComponent<any, any, any> {
  return defineComponent({
    name,
    inheritAttrs: false,
    props: { [showProp]: { type: Boolean, default: false } } as Record<string, { type: BooleanConstructor; default: boolean }>,
    emits: [closeEvent],
    setup(props, { emit }) {
      return () => (props[showProp] ? h(ComingSoonDialog, { title, 'data-testid': name, onClose: () => emit(closeEvent, false) }) : null)
    },
  }) as unknown as DefineComponent<any, any, any>
}

export { default as CurrInfo } from './CurrInfo.vue'
export const Wallet = standIn('Wallet', '钱包', 'show', 'update:show')
export const QrCode = standIn('qrCode', '我的二维码', 'infoQrCode', 'update:infoQrCode')
export { default as BindMobile } from './BindMobile.vue'
export { default as UpdateMobile } from './UpdateMobile.vue'
export { default as Otherlogin } from './Otherlogin.vue'
