import { MARK_LOOKS, type ShiftMark } from '../marks.ts';

/** Each mark with its symbol and reason: "⚑ Review: Mock location in 1 ping". */
export function Marks(props: { marks: readonly ShiftMark[] }) {
  return props.marks.map((mark, at) => {
    const look = MARK_LOOKS[mark.kind];
    return (
      <span key={`${mark.kind}-${at}`} className={`mark ${look.className}`} data-mark={mark.kind}>
        {look.symbol} {look.label}: {mark.reason}
      </span>
    );
  });
}
