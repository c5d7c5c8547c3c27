import { h, type FunctionalComponent } from 'vue'
import { Icon } from 'vant'

/**
 * A Vant icon as the bare element Vant's `Icon` draws, without the badge
 * component it wraps every icon in: for pages that show many icons at once.
 */
export const Glyph: FunctionalComponent<{ name: string }> = (props) => h('i', { class: ['van-badge__wrapper', 'van-icon', `van-icon-${props.name}`] })
Glyph.props = ['name']
// named after Vant's icon; the reference also brings the icon styles with the build
Glyph.displayName = Icon.name
