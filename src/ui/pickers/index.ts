// The shared pickers: `DatePickerPopup` (1900-01-01 to now, opening at now), `CascadePickerPopup`
// (two linked columns) and `RadioChoice` (a label with radio buttons).
export { default as DatePickerPopup } from './DatePickerPopup.vue'
export { default as CascadePickerPopup } from './CascadePickerPopup.vue'
export { default as RadioChoice } from './RadioChoice.vue'
export type { CascadeOption } from './CascadePickerPopup.vue'
export type { RadioOption } from './RadioChoice.vue'
export { EARLIEST_DATE, fromDateParts, toDateParts } from './date-parts'
