// WrapWith: the footers and cards pages end their lists with.
import Copyright from './Copyright.vue'
import LoadTip from './LoadTip.vue'
import BottomPadding from './BottomPadding.vue'
import ListcellEntry from './ListcellEntry.vue'
import OrderEntry from './OrderEntry.vue'

export { Copyright, LoadTip, BottomPadding, ListcellEntry, OrderEntry }

export const WrapWith = {
  copyright: Copyright,
  loadTip: LoadTip,
  bottomPadding: BottomPadding,
  listcellEntry: ListcellEntry,
  orderEntry: OrderEntry,
}
