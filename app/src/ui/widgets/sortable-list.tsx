import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  type DragStartEvent,
  KeyboardSensor,
  type KeyboardSensorOptions,
  type KeyboardSensorProps,
  PointerSensor,
  type PointerSensorOptions,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { Box } from '@mui/material';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { VirtualRows } from './virtual-rows';

/** What a row spreads on its drag handle: the handle alone starts a drag, as soon as it moves. */
export interface DragHandleProps {
  readonly ref: (element: HTMLElement | null) => void;
  readonly style: CSSProperties;
  readonly [key: string]: unknown;
}

const keyOfId = (id: string) => id;

/** Frames a key's move may take to show as the row being over another. */
const MOVE_FRAMES = 3;

/**
 * dnd-kit's keyboard sensor listens for the moving keys only from a timer after the pick-up, and
 * the browser runs waiting input before timers; the row it is over is worked out a render after a
 * move. Keys that came while the pick-up was drawn were lost, and a drop right after a move left
 * the row where it was. Here keys that come too early are held and handed to the sensor in order,
 * each once the move before it shows, so the drop sees the row over its new place.
 */
class PromptKeyboardSensor extends KeyboardSensor {
  constructor(props: KeyboardSensorProps) {
    const target = props.event.target;
    const doc = target instanceof Node ? (target.ownerDocument ?? document) : document;
    const held: { key: string; code: string }[] = [];
    const handed = new WeakSet<Event>();
    let finished = false;
    // Until the sensor listens, and while the last key handed over has not shown.
    let waiting = true;
    const hold = (event: KeyboardEvent) => {
      if (event === props.event || handed.has(event)) return;
      if (!waiting && held.length === 0) {
        settle();
        return;
      }
      event.preventDefault();
      event.stopImmediatePropagation();
      held.push({ key: event.key, code: event.code });
    };
    const finish = () => {
      finished = true;
      doc.removeEventListener('keydown', hold, true);
    };
    const settle = () => {
      waiting = true;
      const before = props.context.current.over?.id;
      let frames = 0;
      const check = () => {
        if (finished) return;
        if (props.context.current.over?.id !== before || ++frames >= MOVE_FRAMES) {
          waiting = false;
          next();
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    };
    const next = () => {
      const key = held.shift();
      if (finished || !key) return;
      const event = new KeyboardEvent('keydown', { ...key, bubbles: true, cancelable: true });
      handed.add(event);
      settle();
      doc.dispatchEvent(event);
    };
    super({
      ...props,
      onEnd: () => {
        finish();
        props.onEnd();
      },
      onCancel: () => {
        finish();
        props.onCancel();
      },
    });
    doc.addEventListener('keydown', hold, true);
    // Set after the sensor's own timer, so it runs once the sensor listens.
    setTimeout(() => {
      waiting = false;
      next();
    });
  }
}

// Kept from render to render: new options would give every row new listeners, and so a new card.
const POINTER: PointerSensorOptions = { activationConstraint: { distance: 4 } };
const KEYBOARD: KeyboardSensorOptions = { coordinateGetter: sortableKeyboardCoordinates };

/**
 * The ways a row is picked up: its handle pressed and moved a little (pointer events carry
 * touches too), or Space or Enter on the focused handle, then the arrows and Space again.
 */
export function useSortSensors() {
  return useSensors(useSensor(PointerSensor, POINTER), useSensor(PromptKeyboardSensor, KEYBOARD));
}

/**
 * A vertical list reordered by dragging a row's handle (pointer or keyboard).
 * `onMove` gets the row's old index and its final index.
 * With `estimate` (a row's expected height) only the rows near the view of the scroll area
 * around the list are built, and the dragged one.
 */
export function SortableList({
  ids,
  onMove,
  renderRow,
  estimate,
}: {
  ids: readonly string[];
  onMove: (oldIndex: number, newIndex: number) => void;
  renderRow: (id: string, index: number, handle: DragHandleProps) => ReactNode;
  estimate?: number;
}) {
  const sensors = useSortSensors();
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const start = ({ active }: DragStartEvent) => setDragged(ids.indexOf(String(active.id)));
  const end = ({ active, over }: DragEndEvent) => {
    setDragged(undefined);
    if (!over || active.id === over.id) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from >= 0 && to >= 0) onMove(from, to);
  };
  const row = (id: string, index: number) => <SortableRow key={id} id={id} index={index} renderRow={renderRow} />;
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragStart={start}
      onDragCancel={() => setDragged(undefined)}
      onDragEnd={end}
    >
      <SortableContext items={[...ids]} strategy={verticalListSortingStrategy}>
        {estimate === undefined ? (
          ids.map(row)
        ) : (
          <VirtualRows items={ids} keyOf={keyOfId} estimate={estimate} keep={dragged} renderRow={row} />
        )}
      </SortableContext>
    </DndContext>
  );
}

function SortableRow({
  id,
  index,
  renderRow,
}: {
  id: string;
  index: number;
  renderRow: (id: string, index: number, handle: DragHandleProps) => ReactNode;
}) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({
    id,
  });
  const handle: DragHandleProps = {
    ref: setActivatorNodeRef,
    ...attributes,
    ...listeners,
    // The browser must not take the touch for a scroll.
    style: { touchAction: 'none', cursor: 'grab' },
  };
  return (
    <Box
      ref={setNodeRef}
      data-sortable-id={id}
      sx={{ position: 'relative', zIndex: isDragging ? 1 : 'auto' }}
      style={{ transform: CSS.Translate.toString(transform), transition }}
    >
      {renderRow(id, index, handle)}
    </Box>
  );
}

/** The order after a row moved from one index to another (both counted in the final list). */
export function moved<T>(items: readonly T[], oldIndex: number, newIndex: number): T[] {
  const next = [...items];
  const [item] = next.splice(oldIndex, 1);
  if (item === undefined) return next;
  next.splice(newIndex, 0, item);
  return next;
}
