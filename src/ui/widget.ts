// MyWidget: the shared buttons, money texts and small layout pieces. Each factory gives a VNode for
// render functions and `<component :is>`; templates may use the components directly.
import { h, type VNode } from 'vue'
import LongButton from './widget/LongButton.vue'
import ShortButton from './widget/ShortButton.vue'
import SizedShortButton from './widget/SizedShortButton.vue'
import SizedLongButton from './widget/SizedLongButton.vue'
import MoneyText from './widget/MoneyText.vue'
import IconTitle from './widget/IconTitle.vue'
import MyDivider from './widget/MyDivider.vue'
import BodyText from './widget/BodyText.vue'

export {
  LongButton,
  ShortButton,
  SizedShortButton,
  SizedLongButton,
  MoneyText,
  IconTitle,
  MyDivider,
  BodyText,
}

type Tap = (() => void) | undefined

export const MyWidget = {
  longButton(kind: string, label: string, onTap?: Tap): VNode {
    return h(LongButton, { kind, label, onTap })
  },
  shortButton(kind: string, label: string, onTap?: Tap): VNode {
    return h(ShortButton, { kind, label, onTap })
  },
  sizedShortButton(onTap?: Tap): VNode {
    return h(SizedShortButton, { onTap })
  },
  sizedLongButton(onTap?: Tap): VNode {
    return h(SizedLongButton, { onTap })
  },
  moneyWidget(amount: number): VNode {
    return h(MoneyText, { amount })
  },
  moneyWidgetLarge(amount: number): VNode {
    return h(MoneyText, { amount, size: 'large' })
  },
  moneyLineThroughWidget(amount: number): VNode {
    return h(MoneyText, { amount, size: 'lineThrough' })
  },
  iconTitle(icon: VNode, title: string, leftPadding = 0): VNode {
    return h(IconTitle, { title, leftPadding }, { icon: () => icon })
  },
  divider(indent = 10, thickness = 1): VNode {
    return h(MyDivider, { indent, thickness })
  },
  bodyWidget(text: string): VNode {
    return h(BodyText, { text })
  },
}
