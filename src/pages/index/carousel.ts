import { Swipe, SwipeItem } from 'vant'

// the home's carousels take over from their still pictures after the first frame: their code comes then
export { Swipe, SwipeItem }
