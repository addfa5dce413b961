import { defineComponent, h, onMounted, provide, type Component, type PropType } from 'vue';
import { PAGE_ENTRY } from './lifecycle';
import type { PageEntry } from './pageEntry';

/** Renders one screen's page and tells the entry once the page has mounted and registered its hooks. */
export default defineComponent({
  name: 'PageHost',
  props: { entry: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    provide(PAGE_ENTRY, props.entry);
    // children mount before their parent, so the page's hooks are in place here
    onMounted(() => props.entry.attach());
    return () => h(props.entry.component as Component);
  },
});
