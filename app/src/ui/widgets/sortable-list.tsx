import {
  closestCenter,
  DndContext,
  type DragEndEvent,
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
import type { CSSProperties, ReactNode } from 'react';

/** What a row spreads on its drag handle: the handle alone starts a drag, as soon as it moves. */
export interface DragHandleProps {
  readonly ref: (element: HTMLElement | null) => void;
  readonly style: CSSProperties;
  readonly [key: string]: unknown;
}

/**
 * A vertical list reordered by dragging a row's handle (pointer or keyboard).
 * `onMove` gets the row's old index and its final index.
 */
export function SortableList({
  ids,
  onMove,
  renderRow,
}: {
  ids: readonly string[];
  onMove: (oldIndex: number, newIndex: number) => void;
  renderRow: (id: string, index: number, handle: DragHandleProps) => ReactNode;
}) {
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const end = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from >= 0 && to >= 0) onMove(from, to);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={end}>
      <SortableContext items={[...ids]} strategy={verticalListSortingStrategy}>
        {ids.map((id, index) => (
          <SortableRow key={id} id={id} index={index} renderRow={renderRow} />
        ))}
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
