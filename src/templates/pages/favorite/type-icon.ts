/*
 * Draws icon markup into an svg element that Vue renders without children: the parsed nodes
 * replace its content on mounting and whenever the markup changes.
 */
import { defineComponent, h, onMounted, ref, watch } from 'vue';
import { safeSvgNodes, SVG_NAMESPACE } from '../../../components/svg-icon';

/** An SVG element of the page holding a location type's icon markup, which fills it. */
export const TypeIcon = defineComponent({
  name: 'TypeIcon',
  props: { icon: { type: String, default: '' } },
  setup(props) {
    const element = ref<SVGSVGElement>();
    const draw = () => {
      const nodes = safeSvgNodes(props.icon);
      for (const node of nodes) {
        if (node.localName !== 'svg') continue;
        node.setAttribute('width', '100%');
        node.setAttribute('height', '100%');
      }
      element.value?.replaceChildren(...nodes);
    };
    onMounted(draw);
    // The render function never reads `icon`, so without this watch a changed icon would keep its
    // old drawing.
    watch(() => props.icon, draw);
    return () => h('svg', { ref: element, xmlns: SVG_NAMESPACE, 'aria-hidden': 'true' });
  },
});
