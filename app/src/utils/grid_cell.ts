// The grid-cell rule is shared with the backend's functions (@sparvane/domain/cell).
export { CELL_PRECISION, boundsOf, cellOf, neighbourhoodOf } from '@sparvane/domain/cell';
