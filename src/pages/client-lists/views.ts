// The views of the three client lists, in one chunk: the client lists' layout (`components/ClientList.vue`)
// over each list's logic class, under the screen's name.
import { defineComponent, h, type Component, type PropType, type VNode } from 'vue';
import ClientList from '../../components/ClientList.vue';
import { AgendadasPage } from '../agendadas/AgendadasPage';
import { HojeAssistenciaPage } from '../hoje-assistencia/HojeAssistenciaPage';
import { HojePage } from '../hoje/HojePage';
import type { ScreenParams } from '../params';

export type ClientListName = 'AgendadasPage' | 'HojeAssistenciaPage' | 'HojePage';

/**
 * `N` ties the name to its own params type, so a list's render function cannot be paired with
 * another screen's params.
 */
function listView<N extends ClientListName>(name: N, render: (params: ScreenParams[N]) => VNode): Component {
  return defineComponent({
    name,
    props: { params: { type: Object as PropType<ScreenParams[N]>, required: true } },
    // `params` is read inside the render function, not once in setup, so replaced params render
    // again.
    setup: (props) => () => render(props.params),
  });
}

/**
 * Built once when the module loads: a component made afresh per call would be a new type to Vue,
 * which would remount the screen and lose its state. The mapped type makes a name without a view a
 * compile error.
 */
const VIEWS: { readonly [N in ClientListName]: Component } = {
  AgendadasPage: listView('AgendadasPage', (params) =>
    h(ClientList, { make: (context) => new AgendadasPage(params, context), name: 'AgendadasPage' }),
  ),
  HojeAssistenciaPage: listView('HojeAssistenciaPage', (params) =>
    h(ClientList, {
      make: (context) => new HojeAssistenciaPage(params, context),
      name: 'HojeAssistenciaPage',
    }),
  ),
  HojePage: listView('HojePage', (params) =>
    h(ClientList, { make: (context) => new HojePage(params, context), name: 'HojePage' }),
  ),
};

export function clientListView(name: ClientListName): Component {
  return VIEWS[name];
}
