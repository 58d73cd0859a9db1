export { _LocalProfile, kNewUserName } from '../profile/localProfile';
export { kProfileHubMembers, ProfileFeature } from '../profile/profileFeature';
