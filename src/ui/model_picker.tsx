import { IonIcon } from '@ionic/react';
import {
  chevronForward,
  headsetOutline,
  laptopOutline,
  phonePortraitOutline,
  tabletPortraitOutline,
  watchOutline,
} from 'ionicons/icons';
import { Fragment, useImperativeHandle, useState, type Ref } from 'react';
import { tr } from '../core/lang';
import type { ModelNodeRec } from '../core/records';
import { cutAt, enter, iconOf, isLeaf, kids, select, type ModelIcon, type Step } from './modelTree';
import './model_picker.css';

/** What the owner of a picker may do to it: set a choice from outside, or clear it. */
export interface ModelPickerHandle {
  select(id: number): void;
  reset(): void;
}

const ICON: Record<ModelIcon, string> = {
  watch: watchOutline,
  tablet: tabletPortraitOutline,
  headphones: headsetOutline,
  laptop: laptopOutline,
  phone: phonePortraitOutline,
};

/** One breadcrumb link. */
function crumb(label: string, action: () => void, key: string) {
  return (
    <button key={key} type="button" className="k-crumb" onClick={action}>
      {label}
    </button>
  );
}

function Node({ name, leaf, icon, onTap }: { name: string; leaf: boolean; icon?: string; onTap: () => void }) {
  return (
    <button type="button" className={leaf ? 'k-node k-node-leaf' : 'k-node'} onClick={onTap}>
      {icon ? <IonIcon className="k-node-icon" icon={icon} aria-hidden="true" /> : null}
      <span className="k-node-name">{name}</span>
      {leaf ? null : <IonIcon className="k-node-more" icon={chevronForward} aria-hidden="true" />}
    </button>
  );
}

/**
 * Walks the catalogue tree one level at a time down to a model. Reports every change of the choice:
 * the model's node when a model is reached, else null. The list is only read, never changed.
 */
export function ModelPicker({
  nodes,
  onChange,
  ref,
}: {
  nodes: readonly ModelNodeRec[];
  onChange: (model: ModelNodeRec | null) => void;
  ref?: Ref<ModelPickerHandle>;
}) {
  const [path, setPath] = useState<ModelNodeRec[]>([]);
  const go = (step: Step) => {
    setPath(step.path);
    onChange(step.chosen);
  };

  useImperativeHandle(ref, () => ({
    select: (id: number) => go(select(nodes, id)),
    reset: () => go({ path: [], chosen: null }),
  }));

  const current = path.at(-1) ?? null;
  const shown = kids(nodes, current === null ? null : current.id);
  const top = path.length === 0;

  return (
    <div className="k-picker-tree" data-testid="model-picker">
      {top ? null : (
        <nav className="k-crumbs">
          {crumb(tr('Сначала'), () => go({ path: [], chosen: null }), 'top')}
          {path.map((node, place) => (
            <Fragment key={place}>
              <IonIcon className="k-crumb-sep" icon={chevronForward} aria-hidden="true" />
              {crumb(node.name, () => go(cutAt(path, place)), String(place))}
            </Fragment>
          ))}
        </nav>
      )}
      {shown.length > 0 ? (
        <div className="k-nodes">
          {shown.map((node, k) => (
            <Node
              key={k}
              name={node.name}
              leaf={isLeaf(node)}
              icon={top ? ICON[iconOf(node.name)] : undefined}
              onTap={() => go(enter(path, node))}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}
