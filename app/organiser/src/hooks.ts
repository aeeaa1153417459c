// eslint-disable-next-line no-restricted-imports -- the one place this page's untyped hooks are typed
import { useDispatch, useSelector } from 'react-redux';
import type { OrganiserDispatch, OrganiserState } from './store';

export const useOrganiserDispatch = useDispatch.withTypes<OrganiserDispatch>();
export const useOrganiserSelector = useSelector.withTypes<OrganiserState>();
