import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  type DragStartEvent,
  KeyboardSensor,
  PointerSensor,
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
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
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
