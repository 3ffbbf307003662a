import '../../styles/tokens.css';
