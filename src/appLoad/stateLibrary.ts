// The stores' observable state and the components that watch it.
export { makeAutoObservable } from 'mobx';
export { observer } from 'mobx-react-lite';
