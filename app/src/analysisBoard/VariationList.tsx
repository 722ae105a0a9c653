import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { moveNumberPrefix } from '../game/notation';
import type { TreePath, VariationNode, VariationTree } from './variationTree';

const samePath = (a: TreePath, b: TreePath) =>
  a.length === b.length && a.every((index, i) => index === b[i]);

interface Props {
  readonly tree: VariationTree;
  readonly current: TreePath;
  readonly onShow: (path: TreePath) => void;
}

/**
 * The tried moves as one flowing text: the main line in bold, each variation in brackets after
 * the move it replaces, numbered where a line starts or Black's move follows a bracket.
 */
export function VariationList({ tree, current, onShow }: Props) {
  const move = (node: VariationNode, path: TreePath, numbered: boolean, main: boolean) => {
    const shown = samePath(path, current);
    const number =
      numbered || node.color === 'white' ? `${moveNumberPrefix(node.moveNumber, node.color)} ` : '';
    return (
      <ButtonBase
        key={`m${path.join('.')}`}
        data-testid="tree-move"
        data-path={path.join('.')}
        aria-current={shown ? 'step' : undefined}
        onClick={() => onShow(path)}
        sx={{
          px: 0.5,
          borderRadius: '6px',
          fontWeight: main ? 700 : 500,
          fontSize: main ? 14 : 13,
          color: main ? 'text.primary' : 'text.secondary',
          bgcolor: shown ? 'rgba(217,164,65,0.35)' : 'transparent',
        }}
      >
        {number}
        {node.san}
      </ButtonBase>
    );
  };

  /** The line of `children[0]` onwards, each node's other children as bracketed variations. */
  const line = (
    children: readonly VariationNode[],
    path: TreePath,
    main: boolean,
    numberFirst: boolean,
  ): ReactNode[] => {
    const out: ReactNode[] = [];
    let nodes = children;
    let at = path;
    let numbered = numberFirst;
    while (nodes.length > 0) {
      const [first, ...others] = nodes;
      const firstPath = [...at, 0];
      out.push(move(first, firstPath, numbered, main));
      for (const [i, variation] of others.entries()) {
        out.push(
          <Box
            component="span"
            key={`v${[...at, i + 1].join('.')}`}
            sx={{ color: 'text.secondary' }}
          >
            {'( '}
            {move(variation, [...at, i + 1], true, false)}
            {line(variation.children, [...at, i + 1], false, false)}
            {' )'}
          </Box>,
        );
      }
      numbered = others.length > 0;
      nodes = first.children;
      at = firstPath;
    }
    return out;
  };

  return (
    <Box
      data-testid="variation-list"
      sx={{
        p: 1,
        minHeight: 36,
        maxHeight: 132,
        overflowY: 'auto',
        borderRadius: '10px',
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
        lineHeight: 1.9,
      }}
    >
      {tree.children.length === 0 ? (
        <Box component="span" sx={{ color: 'text.secondary', px: 0.5, fontSize: 14 }}>
          Play a move on the board
        </Box>
      ) : (
        line(tree.children, [], true, true)
      )}
    </Box>
  );
}
