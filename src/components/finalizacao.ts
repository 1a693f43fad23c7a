// What the two finalisations share: the line of the order under the title, the client's signature as the
// signature screen answers it, and the two refusals both make in the same words.
export { clientLine as linhaDoCliente } from '../platform/format';

export const MSG_CONTINUAR = 'é necessário "CONTINUAR" a os para poder finaliza-la';
export const MSG_SEM_ASSINATURA = 'é necessário a assinatura do cliente para continuar';

/** The signature result (`thing1` the file name, `thing2` the data URL) that the signature screen left here. */
export function assinaturaDosParams(params: {
  thing1?: string | null;
  thing2?: string | null;
}): { nome: string; dataUrl: string } | undefined {
  if (params.thing1 === undefined || params.thing1 === null) return undefined;
  return { nome: String(params.thing1), dataUrl: String(params.thing2 ?? '') };
}
