// The view of each event screen: the one event view, given the screen's name, under which the table of screens
// registers it.
import { defineComponent, h, type Component, type PropType } from 'vue';
import type { EventScreenName } from '../../models/states';
import type { EventScreenParams } from '../params';
import EventPage from './EventPage.vue';

export function eventView(tela: EventScreenName): Component {
  return defineComponent({
    name: tela,
    props: { params: { type: Object as PropType<EventScreenParams[EventScreenName]>, required: true } },
    setup: (props) => () => h(EventPage, { params: props.params, tela }),
  });
}
