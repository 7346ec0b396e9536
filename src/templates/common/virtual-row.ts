import { defineComponent, type PropType, type VNodeChild } from 'vue';

/** What a drawn row's slot is given: its record (`item` for a list, `row` in a group), its group and index. */
export interface RowScope {
  item: never;
  row: never;
  group: never;
  index: number;
}

/**
 * One drawn row of a long list: the list's slot for one record, in a component of its own, so that a
 * scroll that only moves the window draws again the rows that came in and leaves the others as they
 * are (a slot's inline handlers are new at every draw, which would otherwise redraw every row and
 * the kit's parts in it). What the slot reads of the page's state still redraws its row.
 */
export default defineComponent({
  name: 'VirtualRow',
  props: {
    draw: { type: Function as PropType<(scope: RowScope) => unknown>, required: true },
    item: { type: null as unknown as PropType<unknown>, required: true },
    group: { type: null as unknown as PropType<unknown>, default: (): unknown => undefined },
    index: { type: Number, required: true },
  },
  setup(props) {
    return () => {
      const item = props.item as never;
      return props.draw({ item, row: item, group: props.group as never, index: props.index }) as VNodeChild;
    };
  },
});
